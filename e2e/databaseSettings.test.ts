/**
 * The settings the app's database connection runs with on the web, read back
 * from that connection in an on-disk profile: on a new file, and on the file
 * opened again after a reload (already in WAL mode). A durability test cannot
 * see these: a commit that waits for no disk at all passes it on a machine
 * that is never switched off.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { appDatabaseValue, watchAppDatabase } from './support/appDatabase';
import { DiskProfile } from './support/profile';
import { browserAndServerForFile } from './support/suite';

const app = browserAndServerForFile();
let profile: DiskProfile;
let context: BrowserContext | undefined;

beforeEach(() => {
  profile = new DiskProfile(app.server.url);
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  profile.remove();
});

// synchronous: 0 OFF, 1 NORMAL, 2 FULL, 3 EXTRA.
const EXPECTED = { journal_mode: 'wal', synchronous: 1, locking_mode: 'exclusive' };

async function settings(page: Page): Promise<Record<string, unknown>> {
  await page.getByLabel('Username').waitFor();
  const read: Record<string, unknown> = {};
  for (const name of Object.keys(EXPECTED))
    read[name] = await appDatabaseValue(page, `PRAGMA ${name}`);
  return read;
}

test('the app runs its database with a write-ahead log, NORMAL syncs and exclusive locking', async () => {
  context = await profile.start();
  await watchAppDatabase(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(app.server.url);
  expect({ 'a new file': await settings(page) }).toEqual({ 'a new file': EXPECTED });
  await page.reload();
  expect({ 'opened again': await settings(page) }).toEqual({ 'opened again': EXPECTED });
});
