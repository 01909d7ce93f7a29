/** One page of the review: its sections, one under the other, in a list that scrolls. */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { myLog } from '../../app/services/log';
import { endBusy } from '../../app/procedures/busy';
import { useAppDispatch } from '../../app/services/state';
import type { PageRow, SectionRow } from '../../store';
import { readPageSections } from './reviewReads';
import { ReviewSection } from './ReviewSection';

export type ReviewPageProps = { formId: unknown; recordId: unknown; page: PageRow };

export function ReviewPage({ formId, recordId, page }: ReviewPageProps) {
  const dispatch = useAppDispatch();
  const [sections, setSections] = useState<SectionRow[]>([]);

  useEffect(() => {
    dispatch(endBusy());
    let live = true;
    readPageSections(formId, page.id).then(
      (rows) => {
        if (live) setSections(rows);
      },
      (error: unknown) => myLog('review: reading the sections of a page failed', error),
    );
    return () => {
      live = false;
    };
  }, [dispatch, formId, page.id]);

  // Every section shows, also those the walk passed over: their fields show empty values.
  return (
    // Focusable, so that the keyboard can scroll it as well as a finger or the wheel.
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      focusable
      accessibilityLabel={page.title}
    >
      {sections.map((section) => (
        <ReviewSection key={section.id} formId={formId} recordId={recordId} section={section} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 16 },
});
