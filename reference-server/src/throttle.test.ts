import { LoginThrottle } from './throttle';

const settings = { freeFailures: 2, windowMs: 60_000, firstDelayMs: 50, maxDelayMs: 100 };

/** When each `ready` resolves, in ms from now. */
async function readyTimes(readies: Promise<void>[]): Promise<number[]> {
  const started = performance.now();
  return Promise.all(readies.map((ready) => ready.then(() => performance.now() - started)));
}

test('a burst from one address waits in line; the officer elsewhere waits no more than the ceiling', async () => {
  const throttle = new LoginThrottle(settings);
  const burst = Array.from({ length: 8 }, () => throttle.begin('amina', '10.0.0.66').ready);
  const officer = throttle.begin('Amina', '10.0.0.7');
  expect(officer.delayMs).toBe(100);
  const [officerReady, ...burstReady] = await readyTimes([officer.ready, ...burst]);
  expect(officerReady).toBeLessThan(180);
  // Two free, then 50, 100, 100, 100, 100, 100 one after another.
  expect(Math.max(...burstReady)).toBeGreaterThanOrEqual(540);
});

test('a success takes its try back, and other usernames and addresses are not slowed', () => {
  const throttle = new LoginThrottle(settings);
  throttle.begin('amina', '10.0.0.7');
  throttle.begin('amina', '10.0.0.7').succeeded();
  expect(throttle.begin('amina', '10.0.0.8').delayMs).toBe(0);
  expect(throttle.begin('bello', '10.0.0.9').delayMs).toBe(0);
});

test('failures older than the window no longer count', () => {
  let now = 0;
  const throttle = new LoginThrottle(settings, () => now);
  for (let i = 0; i < 5; i += 1) throttle.begin('amina', '10.0.0.7');
  expect(throttle.begin('amina', '10.0.0.7').delayMs).toBe(100);
  now = 60_001;
  expect(throttle.begin('amina', '10.0.0.7').delayMs).toBe(0);
});
