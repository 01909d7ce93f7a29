/**
 * The phone's side of sending by itself, at the platform boundary: the
 * system's network state, the switch's key-value file and the background
 * task are stood in for; everything above them is the app's own code, down
 * to a real upload to the reference server from the task the system runs.
 */
import { Platform } from 'react-native';

import { withLogCapture } from '../../../testing/logCapture';
import { withTestServer } from '../../../testing/testServer';
import { readAutoSendSetting, writeAutoSendSetting } from './autoSendSetting.android';
import {
  BACKGROUND_SEND_TASK,
  HAND_BACK_AFTER_MS,
  START_RECORDS_FOR_MS,
  defineBackgroundSend,
  runBudget,
  scheduleBackgroundSend,
} from './backgroundSend.android';
import { isUsable, networkWatch } from './networkState.android';

// jest.mock calls run before the imports; their factories reach the `mock…` stand-ins lazily.

type NetworkState = { isConnected?: boolean; isInternetReachable?: boolean | null };

const mockNetwork: {
  state: NetworkState;
  listeners: Set<(state: NetworkState) => void>;
} = { state: {}, listeners: new Set() };

jest.mock('expo-network', () => ({
  getNetworkStateAsync: async () => mockNetwork.state,
  addNetworkStateListener: (listener: (state: NetworkState) => void) => {
    mockNetwork.listeners.add(listener);
    return { remove: () => mockNetwork.listeners.delete(listener) };
  },
}));

const mockKv = { files: new Map<string, Map<string, string>>() };

jest.mock('expo-sqlite/kv-store', () => ({
  SQLiteStorage: class {
    private readonly file: Map<string, string>;
    constructor(name: string) {
      this.file = mockKv.files.get(name) ?? new Map<string, string>();
      mockKv.files.set(name, this.file);
    }
    async getItemAsync(key: string) {
      return this.file.get(key) ?? null;
    }
    async setItemAsync(key: string, value: string) {
      this.file.set(key, value);
    }
  },
}));

const mockTasks = {
  defined: new Map<string, () => Promise<unknown>>(),
  registered: new Map<string, unknown>(),
};

jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, executor: () => Promise<unknown>) =>
    mockTasks.defined.set(name, executor),
  isTaskRegisteredAsync: async (name: string) => mockTasks.registered.has(name),
}));

jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: async (name: string, options: unknown) => {
    mockTasks.registered.set(name, options);
  },
  unregisterTaskAsync: async (name: string) => {
    mockTasks.registered.delete(name);
  },
}));

// A server of its own per test, so what it holds is what the test sent.
const server = withTestServer({ exactlyOnce: false }, { perTest: true });
withLogCapture();

beforeEach(() => {
  mockNetwork.state = {};
  mockNetwork.listeners.clear();
  mockKv.files.clear();
  mockTasks.defined.clear();
  mockTasks.registered.clear();
});

test('these are the phone’s files', () => {
  expect(Platform.OS).toBe('android');
});

test.each<[NetworkState, boolean]>([
  [{ isConnected: true, isInternetReachable: true }, true],
  // Not checked yet by the system: a run finds out.
  [{ isConnected: true, isInternetReachable: null }, true],
  [{ isConnected: true }, true],
  // Wi-Fi without internet behind it.
  [{ isConnected: true, isInternetReachable: false }, false],
  [{ isConnected: false, isInternetReachable: true }, false],
  [{}, false],
])('the network state %j is usable: %p', async (state, usable) => {
  expect(isUsable(state as Parameters<typeof isUsable>[0])).toBe(usable);
  mockNetwork.state = state;
  expect(await networkWatch.isOnline()).toBe(usable);
});

test('only a change between usable and not is passed on, until the watch ends', () => {
  const heard: boolean[] = [];
  const stop = networkWatch.onChange((online) => heard.push(online));
  const states: NetworkState[] = [
    { isConnected: true, isInternetReachable: true },
    // Another Wi-Fi: still usable.
    { isConnected: true, isInternetReachable: null },
    { isConnected: false },
    { isConnected: false, isInternetReachable: false },
    { isConnected: true, isInternetReachable: true },
  ];
  for (const state of states) for (const listener of mockNetwork.listeners) listener(state);
  expect(heard).toEqual([true, false, true]);
  stop();
  expect(mockNetwork.listeners.size).toBe(0);
});

test('the switch is on until turned off, and is kept in a file apart from the app’s database', async () => {
  expect(await readAutoSendSetting()).toBe(true);
  await writeAutoSendSetting(false);
  expect(await readAutoSendSetting()).toBe(false);
  expect([...mockKv.files.keys()]).toEqual(['ruvo-settings']);
  await writeAutoSendSetting(true);
  expect(await readAutoSendSetting()).toBe(true);
});

test('the background task is registered at the system’s shortest interval, once, and unregistered', async () => {
  await scheduleBackgroundSend(true);
  await scheduleBackgroundSend(true);
  expect([...mockTasks.registered]).toEqual([[BACKGROUND_SEND_TASK, { minimumInterval: 15 }]]);
  await scheduleBackgroundSend(false);
  expect(mockTasks.registered.size).toBe(0);
});

test.each<[string, () => Promise<boolean>, number]>([
  ['everything sent', async () => true, 1],
  ['records still due', async () => false, 2],
  [
    'a failure',
    async () => {
      throw new Error('disk full');
    },
    2,
  ],
])('the task tells the system how it went: %s', async (_case, run, result) => {
  defineBackgroundSend(run);
  expect(await mockTasks.defined.get(BACKGROUND_SEND_TASK)?.()).toBe(result);
});

test.each<[number, boolean, number]>([
  [0, true, HAND_BACK_AFTER_MS],
  [START_RECORDS_FOR_MS - 1, true, HAND_BACK_AFTER_MS - START_RECORDS_FOR_MS + 1],
  [START_RECORDS_FOR_MS, false, HAND_BACK_AFTER_MS - START_RECORDS_FOR_MS],
  [HAND_BACK_AFTER_MS, false, 0],
  // Past the system's own limit: the run is overdue.
  [12 * 60_000, false, 0],
])('%p ms into a run: a record may start: %p; hand back in %p ms', (elapsed, starts, left) => {
  const startedAt = 1_767_000_000_000;
  const budget = runBudget(() => startedAt + elapsed, startedAt);
  expect(budget.shouldStartRecord()).toBe(starts);
  expect(budget.handBackInMs()).toBe(left);
});

test('each run’s time is measured from when the system starts it', async () => {
  let now = 5_000;
  const seen: boolean[] = [];
  defineBackgroundSend(
    async (budget) => {
      seen.push(budget.shouldStartRecord());
      now += START_RECORDS_FOR_MS;
      seen.push(budget.shouldStartRecord());
      return true;
    },
    () => now,
  );
  const task = mockTasks.defined.get(BACKGROUND_SEND_TASK);
  await task?.();
  // The next run, later: its time starts afresh.
  now += 60 * 60_000;
  await task?.();
  expect(seen).toEqual([true, false, true, false]);
});

/**
 * The bundle as the phone loads it when the system starts the app only to run
 * the task: the base URL is the build's, the stored user is signed in. Its
 * modules are loaded afresh, so the database is set here on their own store,
 * not through the shared set-up (which points the first-loaded store at one).
 */
async function phoneStartedBySystem() {
  jest.resetModules();
  process.env.EXPO_PUBLIC_BASE_URL = server.url;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { setNodeDatabase } =
    require('../../../store/nodeDatabase') as typeof import('../../../store/nodeDatabase');
  const store = require('../../../store') as typeof import('../../../store');
  const records =
    require('../../../testing/inputRecords') as typeof import('../../../testing/inputRecords');
  const { defineBackgroundSending } =
    require('../../procedures/autoSend') as typeof import('../../procedures/autoSend');
  const { setTransport } = require('../../../server/http') as typeof import('../../../server/http');
  const { nodeTransport } =
    require('../../../testing/nodeTransport') as typeof import('../../../testing/nodeTransport');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // The fresh modules send as the test setup makes every test send.
  setTransport(nodeTransport());
  await setNodeDatabase(':memory:');
  await store.insertUser({
    id: 1,
    username: 'demo',
    displayName: 'Demo Officer',
    privilege: 1,
    loggedIn: true,
  });
  return { store, records, defineBackgroundSending };
}

afterEach(() => {
  delete process.env.EXPO_PUBLIC_BASE_URL;
});

test('started by the system alone, the task sends the finished records for the stored user', async () => {
  const { store, records, defineBackgroundSending } = await phoneStartedBySystem();
  const finished = await records.collectInputRecord();
  const halfDone = await records.collectInputRecord({}, { endTime: 0 });

  defineBackgroundSending();
  expect(await mockTasks.defined.get(BACKGROUND_SEND_TASK)?.()).toBe(1);

  expect(await store.getCollectedData(finished)).toMatchObject({ uploaded: 1 });
  expect(await store.getCollectedData(halfDone)).toMatchObject({ uploaded: 0 });
  expect(server.postsPerRecord()).toEqual({ [finished]: 1 });
});

test('a run nearing the system’s limit starts no more records and leaves them to the next run', async () => {
  const { store, records, defineBackgroundSending } = await phoneStartedBySystem();
  const ids: number[] = [];
  for (let i = 0; i < 8; i += 1) ids.push(await records.collectInputRecord());
  // Each look at the clock finds a minute gone: the run's start, then one
  // look before each record. Four lanes start four records at once, one more
  // starts at minute 5, and at minute 6 no further one does.
  let minutes = 0;
  defineBackgroundSending(() => minutes++ * 60_000);
  expect(await mockTasks.defined.get(BACKGROUND_SEND_TASK)?.()).toBe(2);
  const sent = Object.keys(server.postsPerRecord()).map(Number);
  expect(sent).toHaveLength(5);
  for (const id of ids) {
    expect(await store.getCollectedData(id)).toMatchObject({ uploaded: sent.includes(id) ? 1 : 0 });
  }

  // The next run, with its own time, sends the rest, each record once in all.
  minutes = 0;
  expect(await mockTasks.defined.get(BACKGROUND_SEND_TASK)?.()).toBe(1);
  expect(server.postsPerRecord()).toEqual(Object.fromEntries(ids.map((id) => [id, 1])));
});
