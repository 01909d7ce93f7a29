/**
 * What the review reads from the store, in the shape its views draw: the
 * form's pages, a page's sections, and a section's fields with its stored
 * rows. The views call these and keep only what they show.
 */
import {
  getAllDataforSectionAndCollection,
  getAllFieldsForSection,
  getAllPages,
  getAllSectionsForGroup,
  type FieldRow,
  type PageRow,
  type SectionRow,
} from '../../store';
import { groupByRow, type SectionRows } from './sectionRows';

/** A section as the review shows it: its fields in input order, its answers by row. */
export type ReviewedSection = { fields: FieldRow[]; rows: SectionRows };

/** The form's pages, in page order: one tab each. */
export function readReviewPages(formId: unknown): Promise<PageRow[]> {
  return getAllPages(formId);
}

/** The sections of one page, in section order, also those the walk passed over. */
export function readPageSections(formId: unknown, pageId: number): Promise<SectionRow[]> {
  return getAllSectionsForGroup(formId, pageId);
}

/**
 * A section's fields and the record's answers in it. Both arrive together, so
 * a section never shows its labels with empty values that are still to come.
 */
export async function readReviewedSection(
  formId: unknown,
  recordId: unknown,
  sectionId: number,
): Promise<ReviewedSection> {
  const fields = await getAllFieldsForSection(formId, sectionId);
  const values = await getAllDataforSectionAndCollection(recordId, sectionId);
  return { fields, rows: groupByRow(values) };
}
