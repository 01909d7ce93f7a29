/*
 * Checks that `nodeConnection` prepares each SQL text once per connection, by counting the calls
 * that reach `db.prepare` while ordinary store operations run. Each test hands its counting
 * database to `setDatabase`, so the counts come from the real path through the store. The store's
 * current database is shared state, which the teardown replaces after each test.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setDatabase } from './database';
import { getAllStates, getLgasForState, insertStates } from './index';
import { nodeConnection, setNodeDatabase } from './nodeDatabase';
import { named } from '../testing/testDatabase';

/** A better-sqlite3 database that counts how often each SQL text is prepared. */
function countingDatabase(file: string) {
  const db = new Database(file);
  const prepared = new Map<string, number>();
  // Bound before the override below, which would otherwise call itself without end.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    prepared.set(sql, (prepared.get(sql) ?? 0) + 1);
    return prepare(sql);
  }) as typeof db.prepare;
  return { db, prepared };
}

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'ruvo-node-'));
});
afterEach(async () => {
  // Switching away closes the connection to the file, so this comes before its folder is removed.
  await setNodeDatabase(':memory:');
  rmSync(folder, { recursive: true, force: true });
});

test('a lookup is prepared once however often it runs', async () => {
  const { db, prepared } = countingDatabase(':memory:');
  await setDatabase({ file: ':memory:', open: async () => nodeConnection(db) });
  // The state is a bound parameter, so 20 different states share one SQL text and the count stays
  // at 1.
  for (let state = 1; state <= 20; state += 1) await getLgasForState(state);
  const lookups = [...prepared].filter(([sql]) => sql.includes('FROM "lgas"'));
  expect(lookups).toEqual([[expect.stringContaining('"stateId" = ?'), 1]]);
});

test('a kept statement serves again after it failed, and a reopened file gets statements of its own', async () => {
  const file = join(folder, 'ruvo.db');
  const first = countingDatabase(file);
  await setDatabase({ file, open: async () => nodeConnection(first.db) });
  await insertStates([named(1)]);
  // Id 1 is already stored, so the kept INSERT fails here and must still work for id 2.
  await expect(insertStates([named(1)])).rejects.toThrow(/UNIQUE/);
  await insertStates([named(2)]);
  expect(await getAllStates()).toEqual([named(1, { id: 1 }), named(2, { id: 2 })]);

  // Closing the connection ends its statements; the next one prepares anew.
  const second = countingDatabase(file);
  await setDatabase({ file, open: async () => nodeConnection(second.db) });
  expect(first.db.open).toBe(false);
  await insertStates([named(3)]);
  expect(await getAllStates()).toHaveLength(3);
  expect([...second.prepared.keys()]).toContain(
    'INSERT INTO "states" ("id", "name") VALUES (?, ?)',
  );
});
