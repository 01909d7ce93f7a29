/**
 * How a bulk insert hands its rows to SQLite where no platform file says
 * otherwise (Android, Node): a parameter per value, many rows per statement.
 * Binding a value is a cheap native call there, cheaper than SQLite unpacking
 * the same rows from JSON text.
 */
export type BulkRows = 'bound' | 'json';

export const BULK_ROWS: BulkRows = 'bound';
