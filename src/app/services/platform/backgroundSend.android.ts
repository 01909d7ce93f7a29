/**
 * Sending while the app is in the background, through the system's work
 * scheduler (expo-background-task, WorkManager). The system decides when:
 * at most every 15 minutes, with a network, and less often when the battery
 * is low. The task must be defined when the bundle loads (index.ts), since
 * the system may start the app only to run it.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { logError } from '../log';
import type { BackgroundRun } from './backgroundSend';

export type { BackgroundRun } from './backgroundSend';

export const BACKGROUND_SEND_TASK = 'ruvo-send-finished-records';

/** WorkManager's shortest interval, in minutes. */
export const BACKGROUND_INTERVAL_MINUTES = 15;

export function defineBackgroundSend(run: BackgroundRun): void {
  TaskManager.defineTask(BACKGROUND_SEND_TASK, async () => {
    try {
      return (await run())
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
