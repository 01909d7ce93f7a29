/*
 * Checks the delays LoginThrottle hands out and how much it remembers, with time moved by hand so
 * no test really waits. Failures are put in by beginning and finishing tries, and the result is
 * then read from the delayMs of a further begin or from footprint. Each case builds its own
 * throttle, so counts don't leak between them. A probe that is begun but never finished adds no
 * failure, which lets one case probe repeatedly.
 */
import { ManualClock } from '../testing/clock';
import { LoginThrottle } from './loginThrottle';

/**
 * Small limits keep the sums short. From 500 ms to the 4000 ms ceiling is three doublings, so a
 * key keeps at most 16 + 3 + 1 = 20 failure times.
 */
const settings = {
  freeFailures: 2,
  freeUserFailures: 4,
  freeAddressFailures: 16,
  windowMs: 60_000,
  firstDelayMs: 500,
  maxDelayMs: 4000,
};

/** Lets settled promises run their callbacks. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Whether each promise has resolved yet. */
function tracked(promises: Promise<void>[]) {
  // The returned array is live: callbacks flip its entries later, so read it only after a flush.
  const done = promises.map(() => false);
  promises.forEach((promise, index) => void promise.then(() => (done[index] = true)));
  return done;
}

/**
 * Finishes each try without waiting for ready, so all the failures land at the clock's current
 * time, however long their delays.
 */
function fail(throttle: LoginThrottle, username: string, address: string, times: number) {
  for (let i = 0; i < times; i += 1) throttle.begin(username, address).finish(false);
}

// The longer of the username's and the pair's delay wins. With 5 failures here, the pair gives 500
// * 2^3 = 4000 and the username 500 * 2^1 = 1000, so 4000 holds.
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
    // At most 12 failures came from this address, under its 16 free ones, so another username
    // there passes freely.
    expect(throttle.begin('bello', '10.0.0.7').delayMs).toBe(0);
  },
);

// Twenty is above all three free limits for the address, so counting tries at begin would delay
// the last ones.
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
  clock.advance(1000);
  const officer = throttle.begin('amina', '10.0.0.7');
  expect(officer.delayMs).toBe(4000);
  const officerDone = tracked([officer.ready]);
  // The officer began at 1000 ms, so 3999 ms more leaves the try 1 ms short of its own 4000 ms.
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
  // The two earlier failures still count for the username, so these four bring it to six: 500 *
  // 2^(6 - 4) = 2000 ms.
  fail(throttle, 'amina', '10.0.0.8', 4);
  throttle.begin('amina', '10.0.0.8').finish(true);
  // The address's own failures are gone, the username's six still count.
  expect(throttle.begin('amina', '10.0.0.8').delayMs).toBe(2000);
  clock.advance(60_000);
  expect(throttle.begin('amina', '10.0.0.8').delayMs).toBe(0);
});

test('a failure counts when its check ends, and from then for the whole window', () => {
  const clock = new ManualClock();
  const throttle = new LoginThrottle(settings, clock);
  const slow = [throttle.begin('amina', '10.0.0.7'), throttle.begin('amina', '10.0.0.7')];
  clock.advance(30_000);
  for (const attempt of slow) attempt.finish(false);
  // The failures were recorded at 30,000 ms and the clock now reads 89,999. Counted from begin,
  // they would have expired at 60,000.
  clock.advance(59_999);
  expect(throttle.begin('amina', '10.0.0.7').delayMs).toBe(500);
  // At an age of exactly windowMs a failure no longer counts.
  clock.advance(1);
  expect(throttle.begin('amina', '10.0.0.7').delayMs).toBe(0);
});

describe('what the throttle holds stays bounded', () => {
  const bounded = { ...settings, maxKeys: 100 };

  test('a flood of usernames keeps at most maxKeys keys, and the latest failures still count', () => {
    const throttle = new LoginThrottle(bounded, new ManualClock());
    for (let i = 0; i < 1000; i += 1) fail(throttle, `guess${i}`, `10.0.${i % 250}.1`, 1);
    expect(throttle.footprint().keys).toBeLessThanOrEqual(100);
    fail(throttle, 'amina', '10.0.0.7', 2);
    expect(throttle.begin('amina', '10.0.0.7').delayMs).toBe(500);
    // The first guesses were let go: their next try is free again.
    expect(throttle.begin('guess0', '10.0.0.1').delayMs).toBe(0);
  });

  test.each([
    ['from the address it attacks from', () => '10.0.0.66'],
    ['each from an address of its own', (i: number) => `10.${i >> 8}.${i & 255}.9`],
  ])(
    'a flood of fresh usernames %s lets go of no key that holds a username back',
    (_, addressOf) => {
      const clock = new ManualClock();
      const throttle = new LoginThrottle(bounded, clock);
      fail(throttle, 'amina', '10.0.0.66', 5);
      const before = throttle.begin('amina', '10.0.0.66').delayMs;
      const elsewhere = throttle.begin('amina', '10.0.0.7').delayMs;
      expect([before, elsewhere]).toEqual([settings.maxDelayMs, 1000]);
      // 5000 rounds of 1 ms stay well inside the 60,000 ms window, so a lost delay could only come
      // from eviction, not expiry. The keys for amina have used up their free failures, so the
      // fresh ones, with one failure each, go first.
      for (let i = 0; i < 50 * bounded.maxKeys; i += 1) {
        clock.advance(1);
        fail(throttle, `fresh${i}`, addressOf(i), 1);
      }
      expect(throttle.footprint().keys).toBeLessThanOrEqual(bounded.maxKeys);
      // Still inside the window: no free try has come back.
      expect(throttle.begin('amina', '10.0.0.66').delayMs).toBe(before);
      expect(throttle.begin('amina', '10.0.0.7').delayMs).toBe(elsewhere);
    },
  );

  test('a flood of fresh usernames from one address is held back by the address, not the others', () => {
    const throttle = new LoginThrottle(bounded, new ManualClock());
    // Each username fails once, so only the address reaches its limit: the 16th failure brings 500
    // ms and the 17th 1000 ms.
    for (let i = 0; i < settings.freeAddressFailures; i += 1) {
      fail(throttle, `fresh${i}`, '10.0.0.66', 1);
    }
    expect(throttle.begin('another', '10.0.0.66').delayMs).toBe(settings.firstDelayMs);
    fail(throttle, 'another', '10.0.0.66', 1);
    expect(throttle.begin('yet another', '10.0.0.66').delayMs).toBe(2 * settings.firstDelayMs);
    expect(throttle.begin('yet another', '10.0.0.7').delayMs).toBe(0);
    // Signing in with an account of its own does not wipe the address's count.
    throttle.begin('bello', '10.0.0.66').finish(true);
    expect(throttle.begin('yet another', '10.0.0.66').delayMs).toBe(2 * settings.firstDelayMs);
  });

  test('keys whose failures have expired are swept once a window has passed, however few', () => {
    const clock = new ManualClock();
    const throttle = new LoginThrottle(bounded, clock);
    for (let i = 0; i < 30; i += 1) fail(throttle, `guess${i}`, '10.0.0.1', 1);
    // Thirty usernames, each from the address, and the address.
    expect(throttle.footprint().keys).toBe(61);
    clock.advance(settings.windowMs);
    // The sweep runs inside begin, and an accepted try adds no key, so nothing is left afterwards.
    throttle.begin('bello', '10.0.0.2').finish(true);
    expect(throttle.footprint()).toEqual({ keys: 0, failures: 0, longestKey: 0 });
  });

  test.each([
    ['a 4 KB username', 'x'.repeat(4096), 'x'.repeat(4095) + 'y'],
    ['a 16 KB username of emoji', '\u{1F600}'.repeat(4096), '\u{1F600}'.repeat(4095) + 'a'],
    ['65 characters, one over the plain length', 'a'.repeat(65), 'a'.repeat(64) + 'b'],
  ])('%s is kept as a hash of bounded size and still throttled on its own', (_, long, other) => {
    const throttle = new LoginThrottle(bounded, new ManualClock());
    fail(throttle, long, '10.0.0.7', 2);
    // The hash with its marker takes 44 characters, so the longest key, the pair's, is 5 + 44 + 1
    // + 8 = 58.
    expect(throttle.footprint().longestKey).toBeLessThan(100);
    // Lower-casing comes before hashing, so the upper-case form reaches the same key.
    expect(throttle.begin(long.toUpperCase(), '10.0.0.7').delayMs).toBe(500);
    // A name that differs only past the first characters is another username.
    expect(throttle.begin(other, '10.0.0.7').delayMs).toBe(0);
  });

  test('failures past the ceiling keep no more times, and the ceiling still holds', () => {
    const throttle = new LoginThrottle(bounded, new ManualClock());
    fail(throttle, 'amina', '10.0.0.7', 5000);
    // Three keys (the username, the username from this address, the address), each with a handful of times.
    expect(throttle.footprint().failures).toBeLessThanOrEqual(3 * 20);
    expect(throttle.begin('amina', '10.0.0.7').delayMs).toBe(settings.maxDelayMs);
    // From a new address only the username's count applies; its 20 kept times are still enough to
    // reach the ceiling.
    expect(throttle.begin('amina', '10.0.0.8').delayMs).toBe(settings.maxDelayMs);
  });
});
