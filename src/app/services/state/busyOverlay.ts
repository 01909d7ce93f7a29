import { useSelector } from 'react-redux';

import { readKey, type RootState } from './store';

/**
 * Whether the busy overlay covers the screen. Unset counts as busy: nothing
 * has loaded yet when a screen first shows, and that screen's first load
 * ends the spell (`endBusy` in src/app/procedures/busy.ts).
 */
export const isBusyOverlayShown = (state: RootState): boolean =>
  readKey(state, 'fullLoading') !== false;

/** Watches `isBusyOverlayShown`: the screen redraws when the overlay comes or goes. */
export const useBusyOverlayShown = (): boolean => useSelector(isBusyOverlayShown);
