import type { BulkRows } from './bulkRows';

/**
 * In the browser every bound value is a call into the wasm engine with a copy
 * of its text, after a message to the database worker per statement: the
 * rows go as one JSON text per table instead, which SQLite unpacks itself.
 */
export const BULK_ROWS: BulkRows = 'json';
