/**
 * The one real wait, for the app and the reference server alike. Code that
 * waits takes it as a default that tests replace, so that a test waits on
 * the clock only where real time is what it tests (the reference server's
 * tests have their own clock in reference-server/testing/clock.ts; a late
 * answer is its "hold" fault, released by the test). Two files keep real
 * time on purpose, with lower bounds only: connections.test.ts (Node's own
 * socket time-outs, shrunk to a fraction of a second) and slowLink.test.ts
 * (a body read at a set number of bytes a second).
 */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
