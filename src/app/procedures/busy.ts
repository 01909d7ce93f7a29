/**
 * The busy overlay (`fullLoading`) and who may take it away. Screens raise it
 * while they load and end it when they are done, but a running download owns
 * it until the download ends: a screen that cleared it then would uncover
 * buttons that start a second exchange over the first.
 */
import { useSelector } from 'react-redux';

import {
  change,
  multiValueSetter,
  readKey,
  type AppThunk,
  type Change,
  type RootState,
} from '../services/state';

/**
 * Whether the busy overlay covers the screen. Unset counts as busy: nothing
 * has loaded yet when a screen first shows, and that screen's first load
 * ends the spell (`endBusy`).
 */
export function isBusyOverlayShown(state: RootState): boolean {
  return readKey(state, 'fullLoading') !== false;
}

/** Watches `isBusyOverlayShown`: the screen redraws when the overlay comes or goes. */
export function useBusyOverlayShown(): boolean {
  return useSelector(isBusyOverlayShown);
}

/** Whether a download runs: until it ends, the busy flag is its own. */
export const isDownloadRunning = (state: RootState): boolean =>
  readKey(state, 'downloadBusy') === 'running';

/**
 * Ends a screen's busy spell: sets `alongside` and, unless a download runs at
 * this moment, `fullLoading` back to false, in one change.
 */
export function endBusy(alongside: readonly Change[] = []): AppThunk {
  return (dispatch, getState) => {
    const changes = isDownloadRunning(getState())
      ? alongside
      : [...alongside, change('fullLoading', false)];
    if (changes.length) dispatch(multiValueSetter(changes));
  };
}
