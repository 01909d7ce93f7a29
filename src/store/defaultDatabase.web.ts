import { StoreOpenError } from './databaseFile';
import type { DatabaseTarget } from './driver';
import { parseMarkerNote, type DeviceMarker } from './deviceMarker';
import { expoDatabase } from './expoDriver';
import { probeStoragePool } from './storagePool.web';
import { DATABASE_FILE } from './schema';

const MARKER_KEY = 'ruvo.store.marker';

/**
 * The marker lives in the origin's local storage: outside the file system
 * the database uses, written synchronously, and cleared only together with
 * the database when the browser's data for the site is cleared.
 */
const localStorageMarker: DeviceMarker = {
  read: () => {
    try {
      return parseMarkerNote(globalThis.localStorage?.getItem(MARKER_KEY));
    } catch {
      return undefined;
    }
  },
  write: (note) => {
    try {
      globalThis.localStorage?.setItem(MARKER_KEY, JSON.stringify(note));
    } catch {
      // Storage full or refused: the file itself is unharmed.
    }
  },
};

// expo-sqlite keeps one worker per page, and a worker whose first open
// failed keeps a half-built file system: later opens throw "Invalid VFS
// state". So an open is tried only once the files are free, and after one
// failed open only a new page can open the file.
let workerSpent = false;

/**
 * In the browser the store uses expo-sqlite's async API, which runs the wasm
 * SQLite in a worker over the origin's private file system (OPFS). The file
 * is opened in `expoDriver.ts` with the browser's settings of
 * `pragmas.web.ts` (exclusive locking before the first read, a write-ahead log).
 */
export const defaultDatabase = (): DatabaseTarget => {
  const expo = expoDatabase(DATABASE_FILE);
  return {
    ...expo,
    marker: localStorageMarker,
    open: async () => {
      if (workerSpent)
        throw new StoreOpenError(
          'needsNewPage',
          DATABASE_FILE,
          'an open failed in this page before',
        );
      const pool = await probeStoragePool();
      if (pool.state === 'held')
        throw new StoreOpenError(
          'held',
          DATABASE_FILE,
          'another tab or window of the app holds it',
        );
      // Before the pool starts, which would cut the damaged file down to its header.
      if (pool.state === 'damaged')
        throw new StoreOpenError(
          'unreadable',
          DATABASE_FILE,
          `the browser's storage of it is damaged: ${pool.detail}`,
        );
      try {
        return await expo.open();
      } catch (error) {
        workerSpent = true;
        throw error;
      }
    },
  };
};
