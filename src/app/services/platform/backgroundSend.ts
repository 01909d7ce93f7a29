/**
 * Sending while the app is in the background. Only the phone can
 * (backgroundSend.android.ts); a browser page sends while it is open.
 */

/** The time the system gives one background run. */
export type RunBudget = {
  /** Whether there is time left to start another record (or a record's retry). */
  shouldStartRecord: () => boolean;
  /** Milliseconds until the run should have handed back to the system. */
  handBackInMs: () => number;
};

/** One background run; resolves false when records are still due. */
export type BackgroundRun = (budget: RunBudget) => Promise<boolean>;

/** Names what the system runs in the background; `run` resolves false when records are still due. */
export function defineBackgroundSend(run: BackgroundRun, now?: () => number): void {
  void run;
  void now;
}

/** Asks the system to run it now and then (on), or no more (off). */
export async function scheduleBackgroundSend(on: boolean): Promise<void> {
  void on;
}
