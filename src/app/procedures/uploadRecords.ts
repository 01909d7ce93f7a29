/**
 * Every upload run, pressed or automatic, goes through here: one run at a
 * time, and a record is never in two runs.
 *
 * The upload button of the Collected data screen runs the record upload for
 * the form chosen there and shows it to the user. The progress modal is open
 * while `uploading` is set ("Uploading record n of m"); the run ends with one
 * short toast (every text in `uploadTexts.ts`). An automatic run (`autoUpload`) sends the finished records of
 * every form without modal or toast; a press while one is open waits for it
 * under the modal and then sends what is left.
 *
 * `uploadSending` holds the records whose request is out, of any run: a later
 * run leaves them to that request. `uploadFailedIds` keeps the records whose
 * last try failed, for Collected data to show; a record leaves it when the
 * server takes it, also by a reply that comes in after its run has ended.
 * The record open in the survey (`collectedId`) is never sent.
 */
import { sendFinishedRecords, sendRecords, type UploadOptions } from '../../server/sendRecords';
import type { UploadOutcome } from '../../server/uploadRunState';
import { showToast } from '../services/dialogs';
import {
  change,
  multiValueSetter,
  readKey,
  valueSetter,
  type AppDispatch,
  type AppThunk,
  type RootState,
} from '../services/state';
import { NOTHING_TO_UPLOAD, UPLOADED, UPLOAD_FAILED } from './uploadTexts';

/** How a run is paced: lanes, retry waits and their jitter (tests set them). */
export type UploadPace = Pick<UploadOptions, 'retryWaits' | 'sleep' | 'random' | 'inFlight'>;

export type UploadRequest = {
  formId: unknown;
  deviceName: string;
} & UploadPace;

type RunOptions = Omit<UploadOptions, 'formId' | 'baseUrl' | 'deviceName'>;

/**
 * What every run shares: the records it must leave alone, and the keys that
 * follow its records as they are sent, marked or failed.
 */
function runOptions(dispatch: AppDispatch, getState: () => RootState): RunOptions {
  const sending = () => readKey(getState(), 'uploadSending');
  const failed = () => readKey(getState(), 'uploadFailedIds');
  const leaveOut = new Set(sending());
  const open = readKey(getState(), 'collectedId');
  if (open !== 0) leaveOut.add(open);
  return {
    leaveOut,
    onSending: (recordId, out) =>
      dispatch(
        valueSetter(
          change(
            'uploadSending',
            out ? [...sending(), recordId] : sending().filter((id) => id !== recordId),
          ),
        ),
      ),
    onRecordDone: (recordId, marked) => {
      const others = failed().filter((id) => id !== recordId);
      if (!marked) {
        dispatch(valueSetter(change('uploadFailedIds', [...others, recordId])));
        return;
      }
      dispatch(
        multiValueSetter([
          change('uploadFailedIds', others),
          change('uploadMarkedIds', [...readKey(getState(), 'uploadMarkedIds'), recordId]),
        ]),
      );
    },
  };
}

/**
 * Opens the modal, sends the form's records that are not uploaded yet and
 * closes the modal with its toast. Resolves with the run's outcome (its
 * `settled` tells when late replies have marked their records); a press
 * while a pressed run is open is ignored.
 */
export function startUpload({
  formId,
  deviceName,
  ...pace
}: UploadRequest): AppThunk<Promise<UploadOutcome | 'busy'>> {
  return async (dispatch, getState) => {
    if (readKey(getState(), 'uploading')) return 'busy';
    // Until the records are read the modal shows the counter the last run left.
    dispatch(valueSetter(change('uploading', true)));
    // An automatic run is open: its records are on their way, so this run
    // starts once it has ended and sends what it left.
    const automatic = readKey(getState(), 'autoUploadRun');
    if (automatic) await automatic;
    const outcome = await sendRecords({
      ...pace,
      ...runOptions(dispatch, getState),
      baseUrl: readKey(getState(), 'baseUrl'),
      formId,
      deviceName,
      onProgress: ({ current, count }) =>
        dispatch(
          multiValueSetter([
            change('uploadRecordCount', count),
            change('uploadCurrentRecord', current),
          ]),
        ),
    });
    switch (outcome.kind) {
      case 'nothingToSend':
        dispatch(valueSetter(change('uploading', false)));
        showToast(NOTHING_TO_UPLOAD);
        break;
      case 'uploaded':
        dispatch(
          multiValueSetter([
            change('uploadCurrentRecord', 0),
            change('uploadRecordCount', 0),
            change('uploading', false),
          ]),
        );
        showToast(UPLOADED);
        break;
      case 'readFailed':
      case 'failed':
        dispatch(valueSetter(change('uploading', false)));
        showToast(UPLOAD_FAILED);
        break;
    }
    return outcome;
  };
}

/**
 * Sends the finished records of every form, as nobody pressed for: no modal,
 * no toast; the statuses on Collected data follow. Resolves 'busy' without
 * sending when another run is open.
 */
export function autoUpload({
  deviceName,
  ...pace
}: { deviceName: string } & UploadPace): AppThunk<Promise<UploadOutcome | 'busy'>> {
  return async (dispatch, getState) => {
    const state = getState();
    if (readKey(state, 'uploading') || readKey(state, 'autoUploadRun')) return 'busy';
    const run = sendFinishedRecords({
      ...pace,
      ...runOptions(dispatch, getState),
      baseUrl: readKey(state, 'baseUrl'),
      deviceName,
    });
    dispatch(valueSetter(change('autoUploadRun', run)));
    try {
      return await run;
    } finally {
      dispatch(valueSetter(change('autoUploadRun', undefined)));
    }
  };
}
