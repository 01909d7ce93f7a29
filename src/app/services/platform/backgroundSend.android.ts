/**
 * Sending while the app is in the background, through the system's work
 * scheduler (expo-background-task, WorkManager). The task must be defined
 * when the bundle loads (index.ts), since the system may start the app only
 * to run it. How it runs on Android:
 *
 * - The system decides when: one run at a time, the next one asked for when
 *   a run has ended, at least `BACKGROUND_INTERVAL_MINUTES` later, only with
 *   a network, and later still when the battery saver or the phone's idle
 *   mode holds it back. While the app is in the foreground a run is skipped
 *   (the app sends by itself then) and the next one is asked for.
 * - What the task returns is not read on Android: "failed" does not bring
 *   the next run any sooner, nor does the system try the run again. It is
 *   returned so that the result says whether records are still due; the
 *   next run, a network change or an open app sends them.
 * - The system stops a run after about `SYSTEM_RUN_LIMIT_MS`. A run stops
 *   starting records (and retries) after `START_RECORDS_FOR_MS`, leaving the
 *   rest to the next run, so that the records under way can end and the run
 *   can hand back in time; a record cut off all the same is only unmarked,
 *   and is sent again later, which the server answers with its first id.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { logError } from '../log';
import type { BackgroundRun, RunBudget } from './backgroundSend';

export type { BackgroundRun, RunBudget } from './backgroundSend';

export const BACKGROUND_SEND_TASK = 'ruvo-send-finished-records';

/** WorkManager's shortest interval, in minutes. */
export const BACKGROUND_INTERVAL_MINUTES = 15;

/** About how long WorkManager lets one run go on before it stops it. */
export const SYSTEM_RUN_LIMIT_MS = 10 * 60_000;

/**
 * No record is started after this much of a run: a record under way then
 * has what is left of the limit (a request ends after a minute without
 * progress) and the run still hands back in time.
 */
export const START_RECORDS_FOR_MS = 6 * 60_000;

/** The run hands back to the system by then, whatever is still under way. */
export const HAND_BACK_AFTER_MS = 9 * 60_000;

/** The budget of a run that started at `startedAt` on `now`'s clock. */
export function runBudget(now: () => number, startedAt = now()): RunBudget {
  return {
    shouldStartRecord: () => now() - startedAt < START_RECORDS_FOR_MS,
    handBackInMs: () => Math.max(0, startedAt + HAND_BACK_AFTER_MS - now()),
  };
}

/** `now`: the clock the run's budget is measured on (tests pass their own). */
export function defineBackgroundSend(run: BackgroundRun, now: () => number = Date.now): void {
  TaskManager.defineTask(BACKGROUND_SEND_TASK, async () => {
    try {
      return (await run(runBudget(now)))
        ? BackgroundTask.BackgroundTaskResult.Success
        : BackgroundTask.BackgroundTaskResult.Failed;
    } catch (error) {
      logError('background send', error);
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
}

export async function scheduleBackgroundSend(on: boolean): Promise<void> {
  const registered = await TaskManager.isTaskRegisteredAsync(BACKGROUND_SEND_TASK);
  if (on && !registered) {
    await BackgroundTask.registerTaskAsync(BACKGROUND_SEND_TASK, {
      minimumInterval: BACKGROUND_INTERVAL_MINUTES,
    });
  } else if (!on && registered) {
    await BackgroundTask.unregisterTaskAsync(BACKGROUND_SEND_TASK);
  }
}
