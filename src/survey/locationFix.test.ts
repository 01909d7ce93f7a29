/*
 * Runs `LocationFix` through success, repeated failure, time-out, refusal and cancellation against
 * a scripted platform, with no real waiting. `fakePlatform` hands out the answers and records what
 * was asked of it, and `runFix` takes a fix to its end and gathers states, positions and dialog
 * texts. Tests that must control the clock or the moment of an answer build their own
 * `LocationFix`. The fake timers have to be on before a fix starts.
 */
import type {
  LocationPlatform,
  Position,
  PositionOptions,
} from '../app/services/platform/locationTypes';
import {
  FINAL_LOCATION_TEXT,
  FIRST_LOCATION_TEXT,
  LocationFix,
  optionsHigh,
  optionsLow,
  type LocationFixState,
} from './locationFix';
import { withLogCapture } from '../testing/logCapture';

type Answer = Position | Error | 'never';

/** A platform whose queries answer, in turn, with the answers given. */
function fakePlatform(answers: Answer[], more: Partial<LocationPlatform> = {}) {
  // Only the default members below write to `calls`. One replaced through `more` leaves no entry,
  // so some tests expect a list without 'status' or 'permission'.
  const calls: string[] = [];
  const queries: PositionOptions[] = [];
  const platform: LocationPlatform = {
    queryStatus: async () => {
      calls.push('status');
      return 0;
    },
    promptToEnable: async (intervals) => {
      calls.push(`prompt ${intervals.interval}/${intervals.fastestInterval}`);
    },
    requestFineLocationPermission: async () => {
      calls.push('permission');
      return 'granted';
    },
    getPosition: (options) => {
      calls.push('query');
      queries.push(options);
      // Answers are taken from the front of the caller's own array. A query past the end fails
      // instead of hanging, so an extra query still shows up in `queries`.
      const answer = answers.shift() ?? new Error('no more answers');
      if (answer === 'never') return new Promise(() => {});
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    ...more,
  };
  return { platform, calls, queries };
}

/** Runs a fix to its end and notes the dialog text while each query ran. */
async function runFix(platform: LocationPlatform, queries: PositionOptions[]) {
  const found: Position[] = [];
  const textWhileQuerying: string[] = [];
  const states: LocationFixState[] = [];
  const fix = new LocationFix(
    {
      ...platform,
      // `fix` can be read here although this same statement declares it: the constructor makes no
      // query, so the first call comes after the assignment.
      getPosition: (options) => {
        textWhileQuerying.push(fix.current.retrievingLocationText);
        return platform.getPosition(options);
      },
    },
    { onChange: (state) => states.push(state), onFound: (position) => found.push(position) },
  );
  const done = fix.enableLocationService();
  // The timers run out before `done` is awaited. Fake time moves only when told to, so awaiting
  // first would hang on a query that only its time-out can end.
  await jest.runAllTimersAsync();
  await done;
  return { fix, found, textWhileQuerying, states, queries };
}

const log = withLogCapture();
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

const here = { latitude: 9.08, longitude: 7.49 };

test('the first query fails and the second finds the position under the first text', async () => {
  const { platform, calls, queries } = fakePlatform([new Error('timeout'), here]);
  const run = await runFix(platform, queries);
  expect(calls).toEqual(['status', 'permission', 'query', 'query']);
  expect(run.queries).toEqual([optionsHigh, optionsLow]);
  // The first failure sets `attemptText(1)`, which equals the first text, and raises
  // `locationTrials` from 1 to 2. Success leaves the count alone, so the state below ends at 2.
  expect(run.textWhileQuerying).toEqual([FIRST_LOCATION_TEXT, FIRST_LOCATION_TEXT]);
  expect(run.found).toEqual([here]);
  expect(run.fix.current).toEqual({
    ...here,
    locationFound: true,
    modalVisible: false,
    locationTrials: 2,
    retrievingLocationText: FIRST_LOCATION_TEXT,
  });
});

test('four failed queries run one attempt behind and end on the final text', async () => {
  const failure = () => new Error('position unavailable');
  // The fifth answer is there to be left over. Three failures raise the trials from 1 to 4, and
  // the fourth finds 4 > 3 and sets the final text; a fifth query would find `here` and fail the
  // test.
  const { platform, queries } = fakePlatform([failure(), failure(), failure(), failure(), here]);
  const run = await runFix(platform, queries);
  expect(run.queries).toEqual([optionsHigh, optionsLow, optionsLow, optionsLow]);
  expect(run.textWhileQuerying).toEqual([
    FIRST_LOCATION_TEXT,
    FIRST_LOCATION_TEXT,
    'Retrieving Location (Attempt 2 of 3...)',
    'Retrieving Location (Attempt 3 of 3...)',
  ]);
  expect(run.found).toEqual([]);
  expect(run.fix.current).toMatchObject({
    locationFound: false,
    modalVisible: true,
    retrievingLocationText: FINAL_LOCATION_TEXT,
  });
});

test('a query that never answers is given up after its time-out', async () => {
  const { platform, queries } = fakePlatform(['never', 'never', here]);
  const found: Position[] = [];
  const fix = new LocationFix(platform, { onChange: () => {}, onFound: (p) => found.push(p) });
  void fix.enableLocationService();
  // Stops 1 ms short of the 15000 ms of `optionsHigh`. The second query's 10000 ms count from its
  // own start, so the third is made at 25000 ms.
  await jest.advanceTimersByTimeAsync(14999);
  expect(queries).toEqual([optionsHigh]);
  await jest.advanceTimersByTimeAsync(1);
  expect(queries).toEqual([optionsHigh, optionsLow]);
  await jest.advanceTimersByTimeAsync(9999);
  expect(queries).toHaveLength(2);
  await jest.advanceTimersByTimeAsync(1);
  expect(queries).toHaveLength(3);
  expect(found).toEqual([here]);
});

test.each([
  ['refused', 'denied'],
  ['not yet answered', 'undetermined'],
])('permission %s: no query and the first text stays', async (_name, answer) => {
  const { platform, calls, queries } = fakePlatform([here], {
    requestFineLocationPermission: async () => answer,
  });
  const run = await runFix(platform, queries);
  expect(calls).toEqual(['status']);
  expect(run.found).toEqual([]);
  expect(run.fix.current.retrievingLocationText).toBe(FIRST_LOCATION_TEXT);
  expect(run.fix.current.modalVisible).toBe(true);
});

test.each([
  [1, true],
  [2, true],
  [0, false],
  [3, false],
])('status %s shows the prompt to turn location on: %s', async (status, prompted) => {
  const { platform, calls, queries } = fakePlatform([here], {
    queryStatus: async () => status as 0 | 1 | 2 | 3,
  });
  await runFix(platform, queries);
  expect(calls).toEqual(
    prompted ? ['prompt 10000/5000', 'permission', 'query'] : ['permission', 'query'],
  );
});

test('a refused prompt stops the fix and is logged under "error"', async () => {
  const refusal = new Error('location left off');
  const { platform, calls, queries } = fakePlatform([here], {
    queryStatus: async () => 1,
    promptToEnable: () => Promise.reject(refusal),
  });
  const run = await runFix(platform, queries);
  // Neither replaced member records itself, so the empty list shows that no permission and no
  // position was asked for after the refusal.
  expect(calls).toEqual([]);
  expect(run.found).toEqual([]);
  expect(log).toContainEqual(['error', 'Error: location left off']);
});

test('a cancelled fix drops the position that arrives afterwards', async () => {
  let answer: (p: Position) => void = () => {};
  const { platform } = fakePlatform([], {
    getPosition: () => new Promise<Position>((resolve) => (answer = resolve)),
  });
  const found: Position[] = [];
  const changes: LocationFixState[] = [];
  const fix = new LocationFix(platform, {
    onChange: (s) => changes.push(s),
    onFound: (p) => found.push(p),
  });
  void fix.enableLocationService();
  // Lets the fix get past status and permission to `getPosition`, which puts its `resolve` into
  // `answer`. Until then `answer` is an empty function and calling it would test nothing.
  await jest.advanceTimersByTimeAsync(100);
  fix.cancel();
  answer(here);
  await jest.runAllTimersAsync();
  expect(found).toEqual([]);
  expect(changes).toEqual([]);
});
