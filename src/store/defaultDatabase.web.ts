import { expoDatabase } from './expoDriver';
import { DATABASE_FILE } from './schema';

/**
 * In the browser the store uses expo-sqlite's async API, which runs the wasm
 * SQLite in a worker over the origin's private file system (OPFS). The file
 * is opened in `expoDriver.ts` with the browser's settings of
 * `pragmas.web.ts` (exclusive locking before the first read, a write-ahead log).
 */
export const defaultDatabase = () => expoDatabase(DATABASE_FILE);
