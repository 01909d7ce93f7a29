/**
 * Starts sending finished records by themselves for the app's store. On the
 * phone the code is in the bundle already, and the background task must be
 * named as the bundle loads: the system may start the app only to run it.
 */
import { defineBackgroundSending, startAutoSend } from '../procedures/autoSend';
import type { AppStore } from '../services/state';

defineBackgroundSending();

/** Returns what stops it. */
export function startAutoSendForApp(store: AppStore): () => void {
  const sender = startAutoSend(store);
  return () => sender.stop();
}
