/**
 * The one-owner rule over every pair of senders, against the reference
 * server: a run asked for while another is open does not send until that one
 * has ended, then sends what it left, and no record reaches the server twice.
 * The open-record rule: a record opened in the survey after its run read the
 * list is left alone when its request is to leave.
 */
import { getCollectedData, insertUser } from '../../store';
import { withLogCapture } from '../../testing/logCapture';
import { collectInputRecord, INPUT_FORM } from '../../testing/inputRecords';
import { freshDatabaseForEachTest } from '../../testing/testDatabase';
import { withTestServer } from '../../testing/testServer';
import * as dialogs from '../services/dialogs';
import { createAppStore, type AppStore } from '../services/state';
import { sendInBackground } from './autoSend';
import { leftSurvey, openedInSurvey } from './recordEdits';
import { openRun, SENDERS, whenAsked, type Sender } from './uploadOwner';
import { autoUpload, startUpload } from './uploadRecords';

const server = withTestServer({ exactlyOnce: false }, { perTest: true });
withLogCapture();
freshDatabaseForEachTest();

const pace = { sleep: async () => {} };
let store: AppStore;

beforeEach(async () => {
  store = createAppStore(server.url);
  jest.spyOn(dialogs, 'showToast').mockImplementation(() => {});
  // The background task runs for the stored user, signed in.
  await insertUser({ id: 1, username: 'demo', displayName: 'Demo', privilege: 1, loggedIn: true });
});

afterEach(() => {
  leftSurvey();
  jest.restoreAllMocks();
});

function ask(sender: Sender): Promise<unknown> {
  switch (sender) {
    case 'press':
      return store.dispatch(startUpload({ formId: INPUT_FORM, deviceName: 'itel', ...pace }));
    case 'automatic':
      return store.dispatch(autoUpload({ deviceName: 'itel', ...pace }));
    case 'background':
      return sendInBackground({ ...pace, baseUrl: server.url, readSetting: async () => true });
  }
}

const pairs = SENDERS.flatMap((first) => SENDERS.map((second) => [first, second] as const));

test.each(pairs)(
  'a run asked for by %s, then one by %s: one run at a time, each record once',
  async (first, second) => {
    const ids = [await collectInputRecord(), await collectInputRecord()];
    server.setFaults([{ endpoint: 'uploadCollected', fault: 'hold', recordId: ids[0] }]);
    const firstRun = ask(first);
    await server.whenHeld(1);
    expect(openRun()).toBe(first);
    // Saved after the first run read its list: only the second can send it.
    const later = await collectInputRecord();

    let secondEnded = false;
    const secondRun = ask(second).then((outcome) => {
      secondEnded = true;
      return outcome;
    });
    // The second is asked while the first is held: it waits (or, for two
    // presses, the modal already covers the button and the second is ignored).
    await new Promise((resolve) => setTimeout(resolve, 50));
    const ignored = first === 'press' && second === 'press';
    expect(secondEnded).toBe(ignored);
    expect(server.postsPerRecord()[later]).toBeUndefined();
    expect(openRun()).toBe(first);

    server.release();
    await firstRun;
    await secondRun;
    expect(openRun()).toBeUndefined();
    const posts = ignored ? { [ids[0]]: 1, [ids[1]]: 1 } : { [ids[0]]: 1, [ids[1]]: 1, [later]: 1 };
    expect(server.postsPerRecord()).toEqual(posts);
  },
);

test('the rule: a run starts only while none is open', () => {
  for (const asking of SENDERS) {
    expect(whenAsked(undefined, asking)).toBe('start');
    for (const open of SENDERS) expect(whenAsked(open, asking)).toBe('wait');
  }
});

test('a record opened in the survey after its run read the list does not leave; the others do', async () => {
  const ids = [await collectInputRecord(), await collectInputRecord(), await collectInputRecord()];
  // One lane: record 1 is held, so records 2 and 3 wait their turn in the run.
  server.setFaults([{ endpoint: 'uploadCollected', fault: 'hold', recordId: ids[0] }]);
  const run = store.dispatch(autoUpload({ deviceName: 'itel', ...pace, inFlight: 1 }));
  await server.whenHeld(1);
  await openedInSurvey(ids[1], true);
  server.release();
  expect(await run).toMatchObject({ kind: 'uploaded', count: 3 });
  expect(server.postsPerRecord()).toEqual({ [ids[0]]: 1, [ids[2]]: 1 });
  expect(await getCollectedData(ids[1])).toMatchObject({ uploaded: 0 });
});
