/**
 * What the download's tests and benchmark share: the reference server on a
 * free loopback port, the store on a fresh SQLite database, and a device
 * seeded the way a field phone looks after some work (forms downloaded,
 * records collected). Node only; the app never imports it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  startReferenceServer,
  type ReferenceServer,
  type ReferenceServerOptions,
} from '../../reference-server/src/server';
import { createAppStore, type AppStore, type Row } from '../app/services/state';
import { insertCollectedData, insertData } from '../store';
import { setNodeDatabase } from '../store/nodeDatabase';
import { getAllForms } from '../server/api';
import { downloadForm } from '../app/procedures/downloadForm';

/** The demo user and the ids of the demo fixture's two forms. */
export const DEMO_USER_ID = 1;
export const FARMER_REGISTRATION = 1;
export const INPUT_DISTRIBUTION = 2;

export type TestServer = ReferenceServer & { dispose(): Promise<void> };

/** The reference server with its own throw-away database. */
export async function startTestServer(
  options: Omit<ReferenceServerOptions, 'dbFile' | 'port' | 'host'> = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-download-'));
  const server = await startReferenceServer({
    quiet: true,
    ...options,
    dbFile: join(dir, 'server.db'),
    port: 0,
    host: '127.0.0.1',
  });
  return {
    ...server,
    dispose: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A new app store talking to `server`, over an empty device database. */
export async function freshDevice(server: ReferenceServer): Promise<AppStore> {
  await setNodeDatabase(':memory:');
  return createAppStore(server.url);
}

/** The entry of the user's assigned forms list with that id, as the server sends it. */
export async function formEntry(server: ReferenceServer, formId: number): Promise<Row> {
  const entries = await getAllForms(DEMO_USER_ID, server.url);
  const entry = entries.find((candidate) => Number(candidate.id) === formId);
  if (!entry) throw new Error(`form ${formId} is not assigned to the demo user`);
  return entry;
}

/** A record collected with the form: one answer to its first field. */
export async function collectRecord(
  server: ReferenceServer,
  formId: number,
  answer: string,
): Promise<number> {
  const form = server.fixture.forms.find((candidate) => candidate.id === formId);
  if (!form) throw new Error(`no form ${formId} in the fixture`);
  const [field] = form.lists.fields;
  const now = Date.now();
  const record = await insertCollectedData({
    id: 0,
    formId,
    cloudCollectedId: 0,
    collectedBy: DEMO_USER_ID,
    dateCollected: now,
    lat: 9.0765432,
    lng: 7.3986,
    submitted: 0,
    uploaded: 0,
    startTime: now,
    endTime: 0,
    remarks: '',
  });
  await insertData({
    id: 0,
    collectedId: record.id,
    fieldId: Number(field.id),
    fieldValue: answer,
    formId,
    sectionId: Number(field.sectionId),
    valueIndex: 1,
  });
  return record.id as number;
}

/**
 * A device that has been used: both demo forms downloaded, and a record
 * with an answer collected with each.
 */
export async function seedDevice(server: ReferenceServer, store: AppStore): Promise<void> {
  for (const formId of [INPUT_DISTRIBUTION, FARMER_REGISTRATION]) {
    const result = await store.dispatch(downloadForm(await formEntry(server, formId)));
    if (result !== 'downloaded') throw new Error(`seeding: form ${formId} did not download`);
    await collectRecord(server, formId, `answer for form ${formId}`);
  }
}
