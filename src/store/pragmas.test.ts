// The settings the app's connection runs with on Android, read back through
// the store from the connection the driver opened with them: a change to the
// Android settings (a synchronous=OFF, a journal mode left at DELETE) fails
// here. The driver runs over a real file, as a phone's database is one; the
// phone's settings are the plain pragmas.ts, so this runs in the app's Jest project.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { read, setDatabase } from './database';
import { expoDatabase } from './expoDriver';
import { DATABASE_FILE } from './schema';
import { useDirectory } from '../testing/expoSqliteOnNode';

jest.mock('expo-sqlite', () => jest.requireActual('../testing/expoSqliteOnNode'));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ruvo-android-'));
  useDirectory(dir);
});
afterEach(async () => {
  await setDatabase(expoDatabase('closed.db'));
  rmSync(dir, { recursive: true, force: true });
});

// synchronous: 0 OFF, 1 NORMAL, 2 FULL, 3 EXTRA.
const EXPECTED = { journal_mode: 'wal', synchronous: 1, locking_mode: 'normal' };

const settings = () =>
  read(async (reader) => {
    const found: Record<string, unknown> = {};
    for (const name of Object.keys(EXPECTED)) {
      const [row] = await reader.all(`PRAGMA ${name}`, []);
      found[name] = Object.values(row)[0];
    }
    return found;
  });

test('the app database on Android runs with a write-ahead log and NORMAL syncs, new and reopened', async () => {
  await setDatabase(expoDatabase(DATABASE_FILE));
  expect({ 'a new file': await settings() }).toEqual({ 'a new file': EXPECTED });
  await setDatabase(expoDatabase(DATABASE_FILE));
  expect({ 'opened again': await settings() }).toEqual({ 'opened again': EXPECTED });
});
