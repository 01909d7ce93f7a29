/**
 * A correction reaches the server: Save on a reopened record that the server
 * holds sends it again under its server id when its answers changed, and
 * sends nothing when they did not; a correction saved while the record's
 * request is out goes once the reply is in. Against the reference server,
 * which keeps each record's versions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteExistingDataForIndex, getCollectedData, insertData } from '../../store';
import { setNodeDatabase } from '../../store/nodeDatabase';
import { withLogCapture } from '../../testing/logCapture';
import { collectInputRecord, INPUT_FORM } from '../../testing/inputRecords';
import { freshDatabaseForEachTest } from '../../testing/testDatabase';
import { withTestServer } from '../../testing/testServer';
import { change, createAppStore, valueSetter, type AppStore } from '../services/state';
import { recordSaved, startAutoSend, type AutoSender } from './autoSend';
import { leftSurvey, openedInSurvey } from './recordEdits';
import { autoUpload } from './uploadRecords';

// The notes a phone keeps across restarts, in a file the test holds.
const mockKept: { notes: Record<string, string> } = { notes: {} };
jest.mock('../services/platform/openedAnswers', () => ({
  readOpenedAnswers: async () => ({ ...mockKept.notes }),
  writeOpenedAnswers: async (notes: Record<string, string>) => {
    mockKept.notes = { ...notes };
  },
}));

const server = withTestServer({}, { perTest: true });
withLogCapture();
freshDatabaseForEachTest();

const pace = { sleep: async () => {} };
let store: AppStore;
let sender: AutoSender | undefined;

beforeEach(() => {
  store = createAppStore(server.url);
  store.dispatch(valueSetter(change('loggedIn', true)));
});

afterEach(async () => {
  await sender?.idle();
  sender?.stop();
  sender = undefined;
  leftSurvey();
});

/** The survey's Next: the old answer deleted, the new one stored with a new id. */
async function answer(recordId: number, fieldId: number, sectionId: number, value: string) {
  await deleteExistingDataForIndex(INPUT_FORM, recordId, fieldId, 1);
  await insertData({
    id: 0,
    collectedId: recordId,
    fieldId,
    fieldValue: value,
    formId: INPUT_FORM,
    sectionId,
    valueIndex: 1,
  });
}

const send = () => store.dispatch(autoUpload({ deviceName: 'itel', ...pace }));
const serverName = (serverId: number) =>
  server
    .versions(serverId)
    .at(-1)
    ?.payload.collectedData.find((value) => value.fieldId === 2002)?.fieldValue;

test.each<[string, boolean, (id: number) => Promise<void>]>([
  ['an answer changed', true, (id) => answer(id, 2002, 201, 'Musa Bello')],
  [
    'two answers changed and one changed back',
    true,
    async (id) => {
      await answer(id, 2002, 201, 'Musa Bello');
      await answer(id, 2003, 201, '25');
      await answer(id, 2002, 201, `Farmer ${id}`);
    },
  ],
  ['nothing changed', false, async () => {}],
  // Next over every field stores each answer again, under new ids.
  ['the same answers stored again', false, (id) => answer(id, 2002, 201, `Farmer ${id}`)],
])('uploaded, reopened, %s, Save: sent again %p', async (_case, again, edit) => {
  const id = await collectInputRecord();
  await send();
  const first = await getCollectedData(id);
  expect(first).toMatchObject({ uploaded: 1 });
  const serverId = first!.cloudCollectedId;

  await openedInSurvey(id, true);
  await edit(id);
  await store.dispatch(recordSaved(id));
  expect(await getCollectedData(id)).toMatchObject({
    uploaded: again ? 0 : 1,
    cloudCollectedId: serverId,
  });
  expect(await send()).toEqual(
    again ? expect.objectContaining({ kind: 'uploaded' }) : { kind: 'nothingToSend' },
  );

  expect(await getCollectedData(id)).toMatchObject({ uploaded: 1, cloudCollectedId: serverId });
  expect(server.postsPerRecord()).toEqual({ [id]: again ? 2 : 1 });
  expect(server.records(INPUT_FORM)).toHaveLength(1);
  expect(server.versions(serverId)).toHaveLength(again ? 2 : 1);
});

test('opened while its request is out, corrected and saved before the reply: marked from the reply, then sent again', async () => {
  const id = await collectInputRecord();
  server.setFaults([{ endpoint: 'uploadCollected', fault: 'hold', recordId: id, nth: 1 }]);
  sender = startAutoSend(store, {
    network: { isOnline: async () => true, onChange: () => () => {} },
    readSetting: async () => true,
    scheduleBackground: async () => {},
    timers: { set: () => 0, clear: () => {} },
    deviceName: () => 'itel',
    pace,
  });
  await server.whenHeld(1);
  await openedInSurvey(id, true);
  await answer(id, 2002, 201, 'Musa Bello');
  await store.dispatch(recordSaved(id));
  expect(await getCollectedData(id)).toMatchObject({ uploaded: 0 });

  server.release();
  await sender.started;
  for (let i = 0; i < 200 && server.postsPerRecord()[id] !== 2; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await sender.idle();
  const record = await getCollectedData(id);
  expect(record).toMatchObject({ uploaded: 1 });
  expect(server.postsPerRecord()).toEqual({ [id]: 2 });
  expect(server.versions(record!.cloudCollectedId)).toHaveLength(2);
  expect(serverName(record!.cloudCollectedId)).toBe('Musa Bello');
});

test('a correction begun, the app killed before Save, and saved after the restart without a further change: still sent again', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-restart-'));
  const file = join(dir, 'ruvo.db');
  try {
    await setNodeDatabase(file);
    const id = await collectInputRecord();
    await send();
    await openedInSurvey(id, true);
    await answer(id, 2002, 201, 'Musa Bello');

    // The app starts again: every module afresh, the database and the kept notes as they were.
    jest.resetModules();
    /* eslint-disable @typescript-eslint/no-require-imports */
    const fresh = {
      nodeDatabase:
        require('../../store/nodeDatabase') as typeof import('../../store/nodeDatabase'),
      store: require('../../store') as typeof import('../../store'),
      edits: require('./recordEdits') as typeof import('./recordEdits'),
      autoSend: require('./autoSend') as typeof import('./autoSend'),
      state: require('../services/state') as typeof import('../services/state'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
    await fresh.nodeDatabase.setNodeDatabase(file);
    const restarted = fresh.state.createAppStore(server.url);
    // Reopened: the notes of before the restart hold, not the answers as they are now.
    await fresh.edits.openedInSurvey(id, true);
    await restarted.dispatch(fresh.autoSend.recordSaved(id));
    const record = await fresh.store.getCollectedData(id);
    expect(record).toMatchObject({ uploaded: 0 });
    expect(record?.cloudCollectedId).toBeGreaterThan(0);
    await fresh.nodeDatabase.setNodeDatabase(':memory:');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
