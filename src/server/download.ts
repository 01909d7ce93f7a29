/**
 * The form download: one assigned form with its whole tree, and the four
 * reference lists, copied onto the device.
 *
 * Everything is fetched first and stored afterwards in one write transaction.
 * A connection that drops half-way through (the usual case in the field) then
 * leaves the device exactly as it was: the old copy of the form, its records
 * and the reference lists all stay usable, and the user simply tries again.
 * Storing as each reply arrives would have left emptied reference lists and a
 * half-stored form with its records already deleted.
 *
 * The download is a thunk on the app store, not part of a screen: leaving
 * the Assigned forms screen while it runs does not stop it, and its toast
 * shows over whatever screen is open.
 */
import { confirmDialog, showToast } from '../app/dialogs';
import { logError } from '../app/log';
import { change, readKey, valueSetter, type AppThunk, type Row } from '../app/state';
import { setDownloadProgress } from './downloadProgress';
import { fetchForm, storeForm } from './downloadSteps';

export const DOWNLOADED_MESSAGE = 'Form has been successfully downloaded!';
export const FETCH_FAILED_MESSAGE =
  'Download failed. Nothing was changed. Check internet connection!';
export const STORE_FAILED_MESSAGE =
  'Download failed. Nothing was changed. The form could not be stored.';

export type DownloadResult = 'downloaded' | 'failed';

// One download at a time, from the first tap to the end of the chain. Two
// quick taps would otherwise ask twice and run two chains, the first of which
// would clear the busy overlay while the second was still running.
let asking = false;
let running = false;

/** Whether a download runs: until it ends, the busy flag is its own. */
export function isDownloadRunning(): boolean {
  return running;
}

/**
 * Downloads one entry of the assigned forms list: replaces the four reference
 * lists and everything stored for that form, its records included. Sets
 * `fullLoading` while it runs. Resolves with the outcome; never rejects.
 */
export function downloadForm(formEntry: Row): AppThunk<Promise<DownloadResult | 'busy'>> {
  return async (dispatch, getState) => {
    if (running) return 'busy';
    running = true;
    const baseUrl = readKey(getState(), 'baseUrl');
    dispatch(valueSetter(change('fullLoading', true)));
    let stage: 'fetch' | 'store' = 'fetch';
    let outcome: DownloadResult = 'downloaded';
    let toast = DOWNLOADED_MESSAGE;
    try {
      const download = await fetchForm(formEntry, baseUrl);
      stage = 'store';
      await storeForm(download);
    } catch (error) {
      logError(`download: ${stage} failed`, error);
      outcome = 'failed';
      // A reply the store refuses will not be mended by a better connection.
      toast = stage === 'fetch' ? FETCH_FAILED_MESSAGE : STORE_FAILED_MESSAGE;
    }
    running = false;
    setDownloadProgress(undefined);
    dispatch(valueSetter(change('fullLoading', false)));
    showToast(toast);
    return outcome;
  };
}

/**
 * The Download button of an entry: asks first, since a download deletes
 * every record collected with the form on this device. "Cancel" makes no
 * request and changes nothing. A tap while another download is being asked
 * for or runs is ignored.
 */
export function confirmAndDownloadForm(
  formEntry: Row,
): AppThunk<Promise<DownloadResult | 'cancelled' | 'busy'>> {
  return async (dispatch) => {
    if (asking || running) return 'busy';
    asking = true;
    let ok: boolean;
    try {
      ok = await confirmDialog({
        title: 'Confirm',
        message:
          'Downloading this form will delete any data you have previous collected for this form',
        cancelLabel: 'Cancel',
        okLabel: 'OK',
      });
      if (!ok) return 'cancelled';
    } finally {
      asking = false;
    }
    return dispatch(downloadForm(formEntry));
  };
}
