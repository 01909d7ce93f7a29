import { expoDatabase } from './expoDriver';
import { DATABASE_FILE } from './schema';

/**
 * On the phone the store uses expo-sqlite's file in the app's private data
 * directory, opened in `expoDriver.ts` with the phone's settings of
 * `pragmas.ts` (a write-ahead log, NORMAL syncs).
 */
export const defaultDatabase = () => expoDatabase(DATABASE_FILE);
