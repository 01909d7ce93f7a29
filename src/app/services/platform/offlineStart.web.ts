/**
 * Starting without a network, in the browser: the service worker that the
 * web build ships (scripts/web-build.mjs) keeps the app's files, so a reload
 * with no network still opens the app on its own database. It never answers
 * API requests. A new build's worker is installed on the next online start
 * and takes over at once; the page that is open keeps running the code it
 * started with, and the start after that runs the new build.
 *
 * On a slow first visit the link belongs to the sign-in: the worker installs
 * with what that screen needs, and the rest of the build (the later screens'
 * code, the icon font, the sign-in background, the avatar) is fetched here, one file at a time, once
 * the officer has signed in and the link has gone quiet, or when it has been
 * quiet a long while on the sign-in screen. A later file the page fetches
 * itself before then is kept by the worker as it passes. Should the link
 * drop before the rest is in, a later screen opened offline says it could not
 * be loaded and offers to try again (lazyScreen.tsx).
 */
import { logError } from '../log';
import { hasOfflineWorker, lastResponseEnd } from './linkActivity.web';

const SERVICE_WORKER_URL = '/sw.js';
/** Written by the web build beside the worker: what it keeps once the sign-in is past. */
const LATER_LIST_URL = '/offline-later.json';
const LATER_CACHE_PREFIX = 'ruvo-later-';

/** How long the link must have carried nothing for the page before the rest is fetched. */
const QUIET_AFTER_SIGN_IN_MS = 1000;
const QUIET_ON_THE_FIRST_SCREEN_MS = 20_000;
const LOOK_EVERY_MS = 250;

export function prepareOfflineStart(): void {
  // The development server has no worker and its code changes under it.
  if (!hasOfflineWorker()) return;
  navigator.serviceWorker
    .register(SERVICE_WORKER_URL)
    .then(() => keepTheRestWhenQuiet(QUIET_ON_THE_FIRST_SCREEN_MS))
    .catch((error: unknown) => logError('prepareOfflineStart', error));
}

/** Once signed in: the rest of the build, as soon as the link is quiet. */
export function keepTheRestForOffline(): void {
  if (!hasOfflineWorker()) return;
  keepTheRestWhenQuiet(QUIET_AFTER_SIGN_IN_MS).catch((error: unknown) =>
    logError('keepTheRestForOffline', error),
  );
}

// How long the link must stay quiet for the round waiting now; a sign-in shortens it.
let quietNeededMs = Infinity;

function linkQuiet(): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      if (performance.now() - lastResponseEnd() >= quietNeededMs) resolve();
      else setTimeout(look, LOOK_EVERY_MS);
    };
    look();
  });
}

type LaterList = { cache: string; files: string[] };

function isLaterList(value: unknown): value is LaterList {
  if (typeof value !== 'object' || value === null) return false;
  const { cache, files } = value as Record<string, unknown>;
  return (
    typeof cache === 'string' &&
    cache.startsWith(LATER_CACHE_PREFIX) &&
    Array.isArray(files) &&
    files.every((file) => typeof file === 'string' && file.startsWith('/'))
  );
}

let keeping: Promise<void> | undefined;

function keepTheRestWhenQuiet(quietMs: number): Promise<void> {
  // One round at a time, held to the shortest wait asked for; a failed round
  // lets the next ask try again.
  quietNeededMs = Math.min(quietNeededMs, quietMs);
  keeping ??= linkQuiet()
    .then(keepTheRest)
    .catch((error: unknown) => {
      keeping = undefined;
      throw error;
    });
  return keeping;
}

async function keepTheRest(): Promise<void> {
  const answer = await fetch(LATER_LIST_URL);
  if (!answer.ok) return;
  const list: unknown = await answer.json();
  if (!isLaterList(list)) return;
  // An earlier build's later files: its worker has gone, and so has its precache.
  for (const name of await caches.keys())
    if (name.startsWith(LATER_CACHE_PREFIX) && name !== list.cache) await caches.delete(name);
  const cache = await caches.open(list.cache);
  // One at a time: whatever the officer asks for next gets the link beside at most one file.
  for (const file of list.files) if (!(await cache.match(file))) await cache.add(file);
}
