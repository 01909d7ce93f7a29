/**
 * What the app does when the device's stored data cannot be used, and the
 * writing back of the database's log at safe points.
 *
 * The store reports every failure to open its file (`watchOpenProblems`);
 * this keeps the reason in app state key `storeProblem`, where the notice
 * over every screen reads it (`src/app/shell/StoreProblemNotice.tsx`), and
 * writes what was found to the diagnostic log once. The splash screen waits
 * here while another tab holds the file.
 */
import { AppState } from 'react-native';

import {
  openDatabase,
  watchOpenProblems,
  writeBackLog,
  type StoreOpenError,
  type StoreOpenProblem,
} from '../../store';
import { logError } from '../services/log';
import { reloadPage } from '../services/platform/reloadPage';
import { sleep } from '../services/sleep';
import { change, valueSetter, type AppState as State, type AppThunk } from '../services/state';

export type StoreProblem = NonNullable<State['storeProblem']>;

/** How long the splash waits between two tries while another tab holds the file. */
export const HELD_RETRY_MS = 300;

/** The app's reading of the store's reason. */
export function storeProblemOf(problem: StoreOpenProblem | undefined): StoreProblem | undefined {
  if (problem === undefined) return undefined;
  if (problem === 'held' || problem === 'needsNewPage' || problem === 'unavailable') return problem;
  return 'refused';
}

/**
 * Keeps `storeProblem` in step with the store's open failures, and logs
 * each new one with what it found. Returns the way to stop.
 */
export function watchStoreProblems(): AppThunk<() => void> {
  return (dispatch) => {
    let lastLogged: string | undefined;
    return watchOpenProblems((failure: StoreOpenError | undefined) => {
      if (failure && failure.message !== lastLogged) {
        lastLogged = failure.message;
        logError('store', failure);
      }
      dispatch(valueSetter(change('storeProblem', storeProblemOf(failure?.problem))));
    });
  };
}

/**
 * The splash screen's wait for the file: while another tab or window holds
 * it, tries again every `HELD_RETRY_MS`, each try asking afresh whether the
 * files are free; when this page can no longer open it, loads the page again
 * (once in a while only, so that a file that never opens does not reload the
 * page for ever). Resolves with what the last try found: undefined once the
 * file is open; never rejects. `live` ends the wait when the splash goes.
 */
export async function waitForStore(
  first: StoreOpenProblem | undefined,
  live: () => boolean,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<StoreOpenProblem | undefined> {
  let problem = first;
  // Right after a reload the page before may not have let go of the file yet:
  // one more try.
  if (problem === 'unavailable') {
    await wait(HELD_RETRY_MS);
    if (live()) problem = await openDatabase();
  }
  while (live() && (problem === 'held' || problem === 'needsNewPage')) {
    if (problem === 'needsNewPage' && reloadPage()) return problem;
    await wait(HELD_RETRY_MS);
    if (!live()) break;
    problem = await openDatabase();
  }
  return problem;
}

/**
 * Writes the database's log back into its file (see `writeBackLog`), after a
 * Save, a download, a sign-in, and when the app is hidden. Never rejects: a
 * failure is logged, and the log stays whole for the next time.
 */
export function writeBackStore(when: string): Promise<void> {
  return writeBackLog().catch((error: unknown) => logError(`writing back (${when})`, error));
}

/** How long the app has been off the screen before its log is written back. */
export const HIDDEN_WRITE_BACK_MS = 1000;

/**
 * Writes the log back once the app has been off the screen for a moment (the
 * browser's tab hidden, the phone's app sent to the background), unless it
 * came back first. Not at once: a page hidden because it is being reloaded
 * or closed lives a few milliseconds more, which belong to the answer whose
 * save is still in flight, not to a write-back the log does not need (the
 * next start reads the log). Returns the way to stop.
 */
export function writeBackWhenHidden(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const subscription = AppState.addEventListener('change', (state) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (state === 'active') return;
    timer = setTimeout(() => {
      timer = undefined;
      void writeBackStore('app hidden');
    }, HIDDEN_WRITE_BACK_MS);
  });
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    subscription.remove();
  };
}
