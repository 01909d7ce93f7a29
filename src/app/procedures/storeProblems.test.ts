// The wait while another tab holds the database file, and what the app keeps
// of the store's open failures: a target whose opens fail as the browser's do.
import Database from 'better-sqlite3';
import { AppState } from 'react-native';

import { StoreOpenError, getAllForms } from '../../store';
import { setDatabase } from '../../store/database';
import { nodeConnection, setNodeDatabase } from '../../store/nodeDatabase';
import { withLogCapture } from '../../testing/logCapture';
import * as platform from '../services/platform/reloadPage';
import { createAppStore } from '../services/state';
import {
  HELD_RETRY_MS,
  HIDDEN_WRITE_BACK_MS,
  waitForStore,
  watchStoreProblems,
  writeBackWhenHidden,
} from './storeProblems';

const log = withLogCapture();

/** A target whose first opens fail with the given problems, in turn, then open. */
function target(failures: StoreOpenError['problem'][]) {
  const opens: string[] = [];
  return {
    opens,
    target: {
      file: 'ruvo.db',
      open: async () => {
        const problem = failures[opens.length];
        opens.push(problem ?? 'opened');
        if (problem) throw new StoreOpenError(problem, 'ruvo.db', `made to fail (${problem})`);
        return nodeConnection(new Database(':memory:'));
      },
    },
  };
}

afterEach(async () => {
  jest.restoreAllMocks();
  await setNodeDatabase(':memory:');
});

test('while the file is held it is tried again after each wait, and the wait ends once it opens', async () => {
  const { opens, target: held } = target(['held', 'held', 'held']);
  await setDatabase(held);
  const first = await getAllForms().catch((error: StoreOpenError) => error.problem);
  const waits: number[] = [];
  const found = await waitForStore(
    first as 'held',
    () => true,
    async (ms) => {
      waits.push(ms);
    },
  );
  expect(found).toBeUndefined();
  expect(opens).toEqual(['held', 'held', 'held', 'opened']);
  expect(waits).toEqual([HELD_RETRY_MS, HELD_RETRY_MS, HELD_RETRY_MS]);
});

test('a page that can no longer open the file is loaded again; the wait stops when the splash goes', async () => {
  const reload = jest.spyOn(platform, 'reloadPage').mockReturnValue(true);
  expect(
    await waitForStore(
      'needsNewPage',
      () => true,
      async () => undefined,
    ),
  ).toBe('needsNewPage');
  expect(reload).toHaveBeenCalledTimes(1);

  const { opens, target: held } = target(['held', 'held', 'held']);
  await setDatabase(held);
  let live = true;
  const found = await waitForStore(
    'held',
    () => live,
    async () => {
      live = false;
    },
  );
  expect(found).toBe('held');
  expect(opens).toEqual([]);
});

test('the app state says why the store cannot be used, logs each new reason once, and clears when it opens', async () => {
  const store = createAppStore('http://127.0.0.1:9');
  const problem = () => store.getState().valueSetterReducer.storeProblem;
  const stop = store.dispatch(watchStoreProblems());
  try {
    const { target: flaky } = target(['held', 'held', 'unavailable']);
    await setDatabase(flaky);
    await getAllForms().catch(() => undefined);
    expect(problem()).toBe('held');
    await getAllForms().catch(() => undefined);
    await getAllForms().catch(() => undefined);
    expect(problem()).toBe('unavailable');
    await getAllForms();
    expect(problem()).toBeUndefined();
    expect(log.map(([label]) => label)).toEqual(['store', 'store']);

    const { target: lost } = target(['lost']);
    await setDatabase(lost);
    await getAllForms().catch(() => undefined);
    expect(problem()).toBe('refused');
  } finally {
    stop();
  }
});

test('the log is written back once the app has been off the screen a moment, not if it comes back first', async () => {
  const issued: string[] = [];
  const connection = nodeConnection(new Database(':memory:'));
  await setDatabase({
    file: ':memory:',
    open: async () => ({
      ...connection,
      all: (sql, params) => (issued.push(sql), connection.all(sql, params)),
    }),
  });
  await getAllForms();
  let listener: ((state: string) => void) | undefined;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    listener = handler as (state: string) => void;
    return { remove };
  });
  jest.useFakeTimers();
  try {
    const stop = writeBackWhenHidden();
    const checkpoints = () => issued.filter((sql) => /wal_checkpoint/.test(sql)).length;
    const later = async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms);
      await getAllForms();
    };

    listener?.('background');
    await later(HIDDEN_WRITE_BACK_MS - 1);
    listener?.('active');
    await later(HIDDEN_WRITE_BACK_MS);
    expect(checkpoints()).toBe(0);

    listener?.('background');
    await later(HIDDEN_WRITE_BACK_MS);
    expect(checkpoints()).toBe(1);

    listener?.('background');
    stop();
    await later(HIDDEN_WRITE_BACK_MS);
    expect(checkpoints()).toBe(1);
    expect(remove).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});
