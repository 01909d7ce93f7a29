/**
 * The Download button's procedure: the confirmation, the busy overlay and
 * its progress line, the toast, and one download at a time. The exchange
 * itself (fetch everything, then store it in one transaction) is
 * `src/server/fetchForm.ts`.
 *
 * It is a thunk on the app store, not part of a screen: leaving the
 * Assigned forms screen while it runs does not stop it, and its toast shows
 * over whatever screen is open.
 */
import { isDownloadRunning } from './busy';
import { writeBackStore } from './storeProblems';
import { confirmDialog, showToast } from '../services/dialogs';
import { afterNextFrame } from '../services/frames';
import { logError } from '../services/log';
import { writeDownloadMoment } from '../services/platform/downloadDays';
import {
  change,
  multiValueSetter,
  readKey,
  valueSetter,
  type AppThunk,
  type Row,
} from '../services/state';
import {
  fetchForm,
  storeForm,
  writeStoreTrace,
  type DownloadProgress,
} from '../../server/fetchForm';
import { countCollectedData } from '../../store';

export const DOWNLOADED_MESSAGE = 'Form has been successfully downloaded!';
export const FETCH_FAILED_MESSAGE =
  'Download failed. Nothing was changed. Check internet connection!';
export const STORE_FAILED_MESSAGE =
  'Download failed. Nothing was changed. The form could not be stored.';

export type DownloadResult = 'downloaded' | 'failed';

/** The overlay's line for a progress state. */
export function downloadProgressText(progress: DownloadProgress): string {
  return progress.phase === 'fetching'
    ? `Downloading form… ${progress.received} of ${progress.parts}`
    : 'Saving form…';
}

/**
 * Downloads one entry of the assigned forms list: replaces the four reference
 * lists and everything stored for that form, its records included. Sets
 * `fullLoading` while it runs. Resolves with the outcome; never rejects.
 */
export function downloadForm(formEntry: Row): AppThunk<Promise<DownloadResult | 'busy'>> {
  return async (dispatch, getState) => {
    // Two quick taps would otherwise run two chains, the first of which would
    // clear the busy overlay while the second was still running.
    if (isDownloadRunning(getState())) return 'busy';
    const baseUrl = readKey(getState(), 'baseUrl');
    dispatch(multiValueSetter([change('downloadBusy', 'running'), change('fullLoading', true)]));
    const onProgress = (progress: DownloadProgress) =>
      dispatch(valueSetter(change('downloadProgress', progress)));
    let stage: 'fetch' | 'store' = 'fetch';
    let outcome: DownloadResult = 'downloaded';
    let toast = DOWNLOADED_MESSAGE;
    let stored: Parameters<typeof writeStoreTrace>[0] | undefined;
    try {
      const download = await fetchForm(formEntry, baseUrl, onProgress);
      stage = 'store';
      await storeForm(download, onProgress);
      stored = download;
      // The new form into the database file itself, not only its log.
      void writeBackStore('download');
      // Assigned forms says since when the form is on the phone; a failure
      // here leaves only that line without its day.
      await writeDownloadMoment(Number(formEntry.id), Date.now()).catch((error: unknown) =>
        logError('download: the day of the download could not be kept', error),
      );
    } catch (error) {
      logError(`download: ${stage} failed`, error);
      outcome = 'failed';
      // A reply the store refuses will not be mended by a better connection.
      toast = stage === 'fetch' ? FETCH_FAILED_MESSAGE : STORE_FAILED_MESSAGE;
    }
    dispatch(
      multiValueSetter([
        change('downloadBusy', 'idle'),
        change('downloadProgress', undefined),
        change('fullLoading', false),
      ]),
    );
    // The overlay goes and the toast comes in the task that learnt of the
    // commit, so both are drawn by the first frame after it; the trace of
    // the stored rows waits until that frame is drawn.
    showToast(toast);
    if (stored) {
      await afterNextFrame();
      writeStoreTrace(stored);
    }
    return outcome;
  };
}

/**
 * The confirmation's second line: how many records the download would delete
 * unsent, the officer's own first, then those of other officers on this
 * phone, named as theirs.
 */
export function notUploadedWarning(count: number, othersCount = 0): string | undefined {
  const lines: string[] = [];
  if (count > 0) {
    lines.push(
      count === 1
        ? '1 record of this form is not uploaded yet.'
        : `${count} records of this form are not uploaded yet.`,
    );
  }
  if (othersCount > 0) {
    lines.push(
      othersCount === 1
        ? '1 record of this form by another officer is not uploaded yet.'
        : `${othersCount} records of this form by other officers are not uploaded yet.`,
    );
  }
  return lines.length ? lines.join('\n') : undefined;
}

/**
 * How many of the form's records the server does not hold, the officer's own
 * and the others'; none (no second line) if they cannot be read.
 */
async function notUploadedCounts(formEntry: Row, userId: number): Promise<[number, number]> {
  try {
    const all = await countCollectedData({ formId: formEntry.id });
    const own = await countCollectedData({ formId: formEntry.id, collectedBy: userId });
    return [own.notUploaded, all.notUploaded - own.notUploaded];
  } catch (error) {
    logError('download: the records not uploaded could not be counted', error);
    return [0, 0];
  }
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
  return async (dispatch, getState) => {
    if (readKey(getState(), 'downloadBusy') !== 'idle') return 'busy';
    dispatch(valueSetter(change('downloadBusy', 'asking')));
    let ok = false;
    try {
      const detail = notUploadedWarning(
        ...(await notUploadedCounts(formEntry, readKey(getState(), 'userId'))),
      );
      ok = await confirmDialog({
        title: 'Confirm',
        // "previous collected" is the agreed wording of this message: leave it.
        message:
          'Downloading this form will delete any data you have previous collected for this form',
        detail,
        cancelLabel: 'Cancel',
        okLabel: 'OK',
      });
    } finally {
      if (!ok) dispatch(valueSetter(change('downloadBusy', 'idle')));
    }
    if (!ok) return 'cancelled';
    // Straight from asking to running: no tap fits in between.
    dispatch(valueSetter(change('downloadBusy', 'idle')));
    return dispatch(downloadForm(formEntry));
  };
}
