/**
 * Fake timers for every test of a file that still let real time pass (the
 * server and the store answer in real time), so that the timers a screen
 * leaves behind, such as a toast's hide timer, can be dropped at the end.
 */
export function fakeTimersForFile(): void {
  beforeAll(() => {
    jest.useFakeTimers({ advanceTimers: true });
  });
  afterAll(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}
