/**
 * Starting without a network, in the browser: the service worker that the
 * web build ships (scripts/web-build.mjs) keeps the app's files, so a reload
 * with no network still opens the app on its own database. It never answers
 * API requests. A new build's worker is installed on the next online start
 * and takes over at once; the page that is open keeps running the code it
 * started with, and the start after that runs the new build.
 */
import { logError } from '../log';

const SERVICE_WORKER_URL = '/sw.js';

export function prepareOfflineStart(): void {
  // The development server has no worker and its code changes under it.
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(SERVICE_WORKER_URL)
    .catch((error: unknown) => logError('prepareOfflineStart', error));
}
