/**
 * One section in the review: its title, then a line per field with the value
 * of row 1, or, for a repeatable section, a sideways-scrolling table with a
 * line per stored row, each of which can be deleted.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { confirmDialog } from '../../app/services/dialogs';
import { myLog } from '../../app/services/log';
import { useAppState } from '../../app/services/state';
import { Card, CardSection, colors } from '../../components';
import { deleteSectionDataForIndex, type FieldRow, type SectionRow } from '../../store';
import { fieldKey } from '../conditions';
import { isRepeatable } from '../walk';
import { usePageSwipeHold } from './pageSwipe';
import { cellStyles, RepeatedSectionBody } from './RepeatedSectionBody';
import { readReviewedSection, type ReviewedSection } from './reviewReads';
import { shownValue, type NameCaches } from './shownValue';

export type ReviewSectionProps = {
  formId: unknown;
  recordId: unknown;
  section: SectionRow;
};

const PHOTO_SIZE = 150;

/**
 * Shown until the read returns: a title without field lines. Sections share this one object, so
 * its map must not be changed in place; deleteRow works on a copy.
 */
const nothingRead: ReviewedSection = { fields: [], rows: new Map() };

/**
 * Calls hooks, so it must run on every render with its five reads in the same order; none of them
 * may become conditional.
 */
function useNameCaches(): NameCaches {
  return {
    fieldPropsCache: useAppState('fieldPropsCache'),
    allStatesCache: useAppState('allStatesCache'),
    allCropsCache: useAppState('allCropsCache'),
    allLgasCache: useAppState('allLgasCache'),
    allVarietiesCache: useAppState('allVarietiesCache'),
  };
}

export function ReviewSection({ formId, recordId, section }: ReviewSectionProps) {
  const caches = useNameCaches();
  // Fields and rows sit in one state, so labels do not appear before the values read with them.
  // rows maps a row index to that row's stored answers by field key.
  const [{ fields, rows }, setShown] = useState<ReviewedSection>(nothingRead);
  // A ref changes at once, without waiting for a render, so a second press on the same row already
  // sees the first.
  const deleting = useRef(new Set<number>());
  const holdPages = usePageSwipeHold();

  useEffect(() => {
    // Turns false when an id changes or the section unmounts, so a slow earlier read cannot
    // overwrite a newer one. A failed read is logged and leaves what is shown.
    let live = true;
    readReviewedSection(formId, recordId, section.id).then(
      (read) => {
        if (live) setShown(read);
      },
      (error: unknown) => myLog('review: reading a section failed', error),
    );
    return () => {
      live = false;
    };
  }, [formId, recordId, section.id]);

  const show = (field: FieldRow, stored: string) => shownValue(field.id, stored, caches);

  // Asks, deletes in the database, and only then drops the line from the table, so a failed delete
  // leaves the line in place. Other rows keep their index: from rows 1, 2 and 3, deleting 2 leaves
  // 1 and 3, and the button of 3 still addresses stored row 3.
  const deleteRow = async (rowIndex: number) => {
    // One dialog per row, however often the button is pressed.
    if (deleting.current.has(rowIndex)) return;
    deleting.current.add(rowIndex);
    try {
      const yes = await confirmDialog({
        title: 'Confirm Delete',
        message: 'Are you sure you want to remove this row',
        cancelLabel: 'Cancel',
        okLabel: 'Yes',
      });
      if (!yes) return;
      await deleteSectionDataForIndex(recordId, section.id, rowIndex);
      // Starts from the current state, not the one captured at the press, because another row may
      // have gone while this delete was waiting.
      setShown((current) => {
        const next = new Map(current.rows);
        next.delete(rowIndex);
        return { ...current, rows: next };
      });
    } catch (error) {
      myLog('review: deleting a row failed', error);
    } finally {
      // Runs after Cancel and after an error too, so the row can be asked about again.
      deleting.current.delete(rowIndex);
    }
  };

  const title = <Text style={styles.title}>{section.title}</Text>;

  if (!isRepeatable(section)) {
    const firstRow = rows.get(1);
    return (
      <View style={styles.section}>
        {title}
        {fields.map((field) => {
          // A missing answer, a missing row 1 and a stored '' are treated alike: no picture for an
          // image field, an empty text for the others, and no name lookup.
          const stored = firstRow?.get(fieldKey(field.id))?.fieldValue ?? '';
          return (
            <View key={field.id} testID={`line-${field.id}`}>
              <CardSection style={styles.line}>
                <Text style={styles.label}>{field.inputLabel}</Text>
                {field.type === 'image' ? (
                  stored !== '' ? (
                    <Image
                      source={{ uri: stored }}
                      style={styles.photo}
                      accessibilityLabel={`${field.inputLabel} photo`}
                    />
                  ) : null
                ) : (
                  <Text style={styles.value}>{stored === '' ? '' : show(field, stored)}</Text>
                )}
              </CardSection>
            </View>
          );
        })}
      </View>
    );
  }

  // The map yields its rows in insertion order, which readReviewedSection makes ascending; nothing
  // sorts them here. The touch handlers sit outside the ScrollView, so a finger on the header line
  // holds the pages as well.
  return (
    <View style={styles.section}>
      {title}
      <Card>
        <View {...holdPages}>
          <ScrollView horizontal>
            <View>
              <View style={styles.header}>
                {fields.map((field) => (
                  <View key={field.id} style={cellStyles.cell}>
                    <Text style={styles.headerText} numberOfLines={1}>
                      {field.inputLabel}
                    </Text>
                  </View>
                ))}
              </View>
              {[...rows].map(([rowIndex, values]) => (
                <RepeatedSectionBody
                  key={rowIndex}
                  fields={fields}
                  rowIndex={rowIndex}
                  values={values}
                  show={show}
                  deleteRow={(index) => void deleteRow(index)}
                />
              ))}
            </View>
          </ScrollView>
        </View>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 16 },
  title: {
    fontSize: 18,
    fontWeight: '600',
    color: colors.textDark,
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  line: { alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
  label: { flex: 1, fontSize: 16, color: colors.textMuted, marginRight: 10 },
  value: { flex: 1, fontSize: 16, color: colors.textDark, textAlign: 'right' },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE },
  header: {
    flexDirection: 'row',
    backgroundColor: colors.divider,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  headerText: { fontSize: 15, fontWeight: '600', color: colors.textDark },
});
