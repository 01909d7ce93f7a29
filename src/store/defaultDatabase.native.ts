import { expoDatabase } from './expoDriver';
import { DATABASE_FILE } from './schema';

/** In the app the store uses expo-sqlite's file in the app's private data directory. */
export const defaultDatabase = () => expoDatabase(DATABASE_FILE);
