/**
 * On the phone the background task runs in the app's own JavaScript runtime:
 * a task's run open when the officer opens the app, the app's own automatic
 * run and a press of Upload meet in one owner, and every record reaches the
 * server once. The system's task scheduler and network are stood in for;
 * the upload is the app's own, against the reference server.
 */
import { Platform } from 'react-native';

import { insertUser, updateEndTime } from '../../store';
import { withLogCapture } from '../../testing/logCapture';
import { collectInputRecord, INPUT_FORM } from '../../testing/inputRecords';
import { freshDatabaseForEachTest } from '../../testing/testDatabase';
import { withTestServer } from '../../testing/testServer';
import * as dialogs from '../services/dialogs';
import {
  BACKGROUND_SEND_TASK,
  defineBackgroundSend,
} from '../services/platform/backgroundSend.android';
import { change, createAppStore, valueSetter } from '../services/state';
import { sendInBackground, startAutoSend } from './autoSend';
import { openRun } from './uploadOwner';
import { startUpload } from './uploadRecords';

const mockTasks = { defined: new Map<string, () => Promise<unknown>>() };

jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, executor: () => Promise<unknown>) =>
    mockTasks.defined.set(name, executor),
  isTaskRegisteredAsync: async () => false,
}));

jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: async () => {},
  unregisterTaskAsync: async () => {},
}));

jest.mock('expo-network', () => ({
  getNetworkStateAsync: async () => ({ isConnected: true, isInternetReachable: true }),
  addNetworkStateListener: () => ({ remove: () => {} }),
}));

const server = withTestServer({ exactlyOnce: false });
withLogCapture();
freshDatabaseForEachTest();

const pace = { sleep: async () => {} };

test('the task’s run open, the app’s own run and a press: one POST per record', async () => {
  expect(Platform.OS).toBe('android');
  jest.spyOn(dialogs, 'showToast').mockImplementation(() => {});
  await insertUser({ id: 1, username: 'demo', displayName: 'Demo', privilege: 1, loggedIn: true });
  const ids = [await collectInputRecord(), await collectInputRecord(), await collectInputRecord()];
  server.setFaults([{ endpoint: 'uploadCollected', fault: 'hold', recordId: ids[0] }]);

  // The system starts the task while the app is closed.
  defineBackgroundSend(() =>
    sendInBackground({ ...pace, baseUrl: server.url, readSetting: async () => true }),
  );
  const task = mockTasks.defined.get(BACKGROUND_SEND_TASK)!();
  await server.whenHeld(1);
  expect(openRun()).toBe('background');

  // The officer opens the app: its sender starts a run of its own at start.
  const store = createAppStore(server.url);
  store.dispatch(valueSetter(change('loggedIn', true)));
  const sender = startAutoSend(store, {
    network: { isOnline: async () => true, onChange: () => () => {} },
    readSetting: async () => true,
    scheduleBackground: async () => {},
    timers: { set: () => 0, clear: () => {} },
    deviceName: () => 'itel, A70, Android 13',
    pace,
  });
  // A half-done record and a press of Upload.
  const halfDone = await collectInputRecord({}, { endTime: 0 });
  const press = store.dispatch(startUpload({ formId: INPUT_FORM, deviceName: 'itel', ...pace }));
  // Another survey is saved meanwhile: only a later run can take it.
  const saved = await collectInputRecord({}, { endTime: 0 });
  await updateEndTime(saved, Date.UTC(2026, 11, 1, 9, 0, 0));
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(openRun()).toBe('background');
  expect(server.postsPerRecord()[halfDone]).toBeUndefined();

  server.release();
  expect(await task).toBe(1);
  await press;
  await sender.started;
  await sender.idle();
  sender.stop();
  expect(server.postsPerRecord()).toEqual({
    [ids[0]]: 1,
    [ids[1]]: 1,
    [ids[2]]: 1,
    [halfDone]: 1,
    [saved]: 1,
  });
  expect(openRun()).toBeUndefined();
});
