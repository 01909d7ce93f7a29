/**
 * The one real wait, for the app and the reference server alike. Code that
 * waits takes it as a default that tests replace, so that no test waits on
 * the clock (the reference server's tests have their own clock in
 * reference-server/testing/clock.ts).
 */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
