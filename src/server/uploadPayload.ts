/**
 * What one record's request carries, and what its answer must be. The
 * payload's shape is declared once, in `./types.ts`, for this builder and for
 * the reference server's check alike.
 */
import {
  COLLECTED_DATA,
  DATA_DETAILS,
  fieldsOf,
  getAllDataforCollection,
  type CollectedDataRow,
  type TableName,
  type TableRow,
} from '../store';
import type { WireUploadPayload } from './wireTypes';

/**
 * A row's stored columns in the table's declared order, and nothing else: the
 * upload sends the table as the store declares it, so a column added there
 * travels without a change here.
 */
function storedColumns<N extends TableName>(table: N, row: TableRow<N>): TableRow<N> {
  const source: Record<string, unknown> = row;
  const columns: Record<string, unknown> = {};
  for (const { name } of fieldsOf(table)) columns[name] = source[name];
  return columns as TableRow<N>;
}

/** The object sent for one record: its stored columns, the device name and its value rows. */
export async function buildPayload(
  record: CollectedDataRow,
  deviceName: string,
): Promise<WireUploadPayload> {
  const values = await getAllDataforCollection(record.id);
  return {
    ...storedColumns(COLLECTED_DATA, record),
    deviceName,
    collectedData: values.map((value) => storedColumns(DATA_DETAILS, value)),
  };
}

/**
 * A server's id for a record: a positive whole number. The device keeps 0 for
 * "not uploaded", so a reply of 0 (or of a negative number) taken as an id
 * would report a record as delivered that the server never said it holds.
 */
export function isServerRecordId(reply: unknown): reply is number {
  return typeof reply === 'number' && Number.isSafeInteger(reply) && reply > 0;
}
