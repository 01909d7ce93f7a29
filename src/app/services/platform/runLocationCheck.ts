import { logError } from '../log';

export type LocationCheckServices = {
  queryStatus: () => Promise<unknown>;
  /** Android only: asks the user to turn location services on. */
  promptToEnable?: () => Promise<unknown>;
};

/**
 * Queries the status, then (where the platform has one) shows the prompt
 * whatever the status was. Nothing waits for the answer and a failure of
 * either step only reaches the diagnostic log; a failed query shows no prompt.
 */
export async function runLocationCheck(services: LocationCheckServices): Promise<void> {
  try {
    await services.queryStatus();
  } catch (error) {
    logError('location status', error);
    return;
  }
  if (!services.promptToEnable) return;
  try {
    await services.promptToEnable();
  } catch (error) {
    logError('location prompt', error);
  }
}
