/**
 * Sending while the app is in the background. Only the phone can
 * (backgroundSend.android.ts); a browser page sends while it is open.
 */
export type BackgroundRun = () => Promise<boolean>;

/** Names what the system runs in the background; `run` resolves false when records are still due. */
export function defineBackgroundSend(run: BackgroundRun): void {
  void run;
}

/** Asks the system to run it now and then (on), or no more (off). */
export async function scheduleBackgroundSend(on: boolean): Promise<void> {
  void on;
}
