/*
 * Checks the delays a login throttle hands out, on a clock that stands still until a test advances
 * it, so delays and expiry are exact to the millisecond. Failures are put on record through begin
 * and finish, and the next begin shows their effect in delayMs. Where a test looks at ready
 * itself, it advances the clock, flushes the promise callbacks and then reads the flags.
 */
import { ManualClock } from '../testing/clock';
import { LoginThrottle } from './throttle';

const settings = {
  freeFailures: 2,
  freeUserFailures: 4,
  windowMs: 60_000,
  firstDelayMs: 500,
  maxDelayMs: 4000,
};

/** Lets settled promises run their callbacks. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Whether each promise has resolved yet. */
function tracked(promises: Promise<void>[]) {
  // The same array is returned and later changed in place, so its flags mean something only after
  // a flush.
  const done = promises.map(() => false);
  promises.forEach((promise, index) => void promise.then(() => (done[index] = true)));
  return done;
}

/**
 * Finishes each try without awaiting ready, so even delayed tries fail at the clock's present time
 * and no sleep has to end first.
 */
function fail(throttle: LoginThrottle, username: string, address: string, times: number) {
  for (let i = 0; i < times; i += 1) throttle.begin(username, address).finish(false);
}

// The longer of the two delays wins. Five failures here give 500 * 2^3 = 4000 by address but only
// 1000 by username; with [0, 6] the username alone gives 500 * 2^2 = 2000.
test.each([
  // [failures from the officer's address, failures from elsewhere, the officer's delay]
  [0, 0, 0],
  [1, 0, 0],
  [2, 0, 500],
  [3, 0, 1000],
  [4, 0, 2000],
  [5, 0, 4000],
  [12, 0, 4000],
  [0, 3, 0],
  [0, 4, 500],
  [0, 6, 2000],
  [1, 40, 4000],
])(
  '%d failures from the address and %d from elsewhere hold the next try back %d ms',
  (here, elsewhere, delay) => {
    const throttle = new LoginThrottle(settings, new ManualClock());
    fail(throttle, 'amina', '10.0.0.7', here);
    fail(throttle, 'amina', '10.0.0.66', elsewhere);
    // The capital letter shows that usernames are counted without regard to case.
    expect(throttle.begin('Amina', '10.0.0.7').delayMs).toBe(delay);
    expect(throttle.begin('bello', '10.0.0.7').delayMs).toBe(0);
  },
);

test('tries still running count nothing: twenty at once from one address all pass at once', async () => {
  const throttle = new LoginThrottle(settings, new ManualClock());
  const tries = Array.from({ length: 20 }, (_, i) => throttle.begin(`officer${i % 5}`, '10.0.0.1'));
  expect(tries.map((attempt) => attempt.delayMs)).toEqual(Array(20).fill(0));
  const done = tracked(tries.map((attempt) => attempt.ready));
  await flush();
  expect(done).toEqual(Array(20).fill(true));
});

test('the right password waits its own delay, not behind tries in flight from its address', async () => {
  const clock = new ManualClock();
  const throttle = new LoginThrottle(settings, clock);
  fail(throttle, 'amina', '10.0.0.7', 6);
  // An attacker keeps forty wrong tries in flight from the officer's address.
  const attack = Array.from({ length: 40 }, () => throttle.begin('amina', '10.0.0.7'));
  // The earlier tries are due at 4000 and the officer's at 5000, so a shared queue or timer would
  // show in the checks below.
  clock.advance(1000);
  const officer = throttle.begin('amina', '10.0.0.7');
  expect(officer.delayMs).toBe(4000);
  const officerDone = tracked([officer.ready]);
  clock.advance(3999);
  await flush();
  expect(officerDone).toEqual([false]);
  clock.advance(1);
  await flush();
  expect(officerDone).toEqual([true]);
  officer.finish(true);
  for (const attempt of attack) attempt.finish(false);
});

test('a success clears its address only; failures leave the window and count no more', () => {
  const clock = new ManualClock();
  const throttle = new LoginThrottle(settings, clock);
  fail(throttle, 'amina', '10.0.0.7', 2);
  throttle.begin('amina', '10.0.0.7').finish(true);
  expect(throttle.begin('amina', '10.0.0.7').delayMs).toBe(0);
  fail(throttle, 'amina', '10.0.0.8', 4);
  // Leaves the username at 2 + 4 = 6 failures, two past its free four.
  throttle.begin('amina', '10.0.0.8').finish(true);
  // The address's own failures are gone, the username's six still count.
  expect(throttle.begin('amina', '10.0.0.8').delayMs).toBe(2000);
  // A failure exactly windowMs old no longer counts.
  clock.advance(60_000);
  expect(throttle.begin('amina', '10.0.0.8').delayMs).toBe(0);
});

test('a failure counts when its check ends, and from then for the whole window', () => {
  const clock = new ManualClock();
  const throttle = new LoginThrottle(settings, clock);
  const slow = [throttle.begin('amina', '10.0.0.7'), throttle.begin('amina', '10.0.0.7')];
  clock.advance(30_000);
  // Both failures are stamped 30000, not 0, so they still count at 89999 and lapse at 90000.
  for (const attempt of slow) attempt.finish(false);
  clock.advance(59_999);
  expect(throttle.begin('amina', '10.0.0.7').delayMs).toBe(500);
  clock.advance(1);
  expect(throttle.begin('amina', '10.0.0.7').delayMs).toBe(0);
});
