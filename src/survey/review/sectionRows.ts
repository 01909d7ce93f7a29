import type { DataDetailsRow } from '../../store';
import { fieldKey } from '../conditions';

/** A section's stored answers: row index → "field_" + field id → value row. */
export type SectionRows = Map<number, Map<string, DataDetailsRow>>;

/**
 * Groups a section's value rows by row index, in ascending order of the
 * index. Should a field hold two value rows in one row, the first stored one
 * counts, as it does when the field input reopens the field.
 */
export function groupByRow(values: readonly DataDetailsRow[]): SectionRows {
  const rows: SectionRows = new Map();
  const indexes = [...new Set(values.map((value) => value.valueIndex))].sort((a, b) => a - b);
  for (const index of indexes) rows.set(index, new Map());
  for (const value of values) {
    const row = rows.get(value.valueIndex);
    const key = fieldKey(value.fieldId);
    if (row && !row.has(key)) row.set(key, value);
  }
  return rows;
}
