/**
 * The upload runs the app starts, pressed or automatic, each as the one
 * open run of `uploadOwner.ts`, which every sender asks.
 *
 * The upload button of the Collected data screen runs the record upload for
 * the form chosen there and shows it to the user. The progress modal is open
 * while `uploading` is set ("Uploading record n of m"); the run ends with one
 * short toast (every text in `uploadTexts.ts`). An automatic run (`autoUpload`) sends the finished records of
 * every form, every officer's each under its own collector, without modal or
 * toast. A press while another run is open waits for it under the modal and
 * then sends what is left.
 *
 * `uploadSending` shows the records whose request is out, of any run;
 * `uploadFailedIds` keeps the records whose last try failed, for Collected
 * data to show; a record leaves it when the server takes it, also by a reply
 * that comes in after its run has ended. The record open in the survey
 * (`collectedId`, or the one the survey has) is never sent.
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
import { inTurn, recordsOut, type RunHooks, type Sender } from './uploadOwner';
import { NOTHING_TO_UPLOAD, UPLOADED, UPLOAD_FAILED } from './uploadTexts';

/**
 * How a run is paced and bounded: lanes, retry waits and their jitter (tests
 * set them), and whatever else a sender asks of its run.
 */
export type UploadPace = RunLimits;

export type UploadRequest = {
  formId: unknown;
  deviceName: string;
} & UploadPace;

/** The run's options past the owner's and the app's: a time budget, say. */
export type RunLimits = Omit<
  UploadOptions,
  | 'formId'
  | 'collectedBy'
  | 'baseUrl'
  | 'deviceName'
  | keyof RunHooks
  | 'onRecordDone'
  | 'onProgress'
>;

type RunOptions = Omit<UploadOptions, 'formId' | 'baseUrl' | 'deviceName'>;

/**
 * One run of this app as the owner's open run: the owner's hooks (what to
 * leave alone, the record open in the survey) and the keys that follow the
 * run's records as they are sent, marked or failed.
 */
function appRun<T>(
  sender: Sender,
  dispatch: AppDispatch,
  getState: () => RootState,
  run: (options: RunOptions) => Promise<T>,
): Promise<T> {
  const failed = () => readKey(getState(), 'uploadFailedIds');
  return inTurn(
    sender,
    (hooks) =>
      run({
        ...hooks,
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
      }),
    {
      alsoOpen: () => readKey(getState(), 'collectedId'),
      onSending: (recordId, sending) => {
        dispatch(valueSetter(change('uploadSending', recordsOut())));
      },
    },
  );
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
    // The modal opens at once, also while another run is still open: until
    // the records are read it shows the counter the last run left.
    dispatch(valueSetter(change('uploading', true)));
    const outcome = await appRun('press', dispatch, getState, (options) =>
      sendRecords({
        ...pace,
        ...options,
        baseUrl: readKey(getState(), 'baseUrl'),
        formId,
        // No officer signed in (0): every record of the form, as before sign-in was known.
        collectedBy: readKey(getState(), 'userId') || undefined,
        deviceName,
        onProgress: ({ current, count }) =>
          dispatch(
            multiValueSetter([
              change('uploadRecordCount', count),
              change('uploadCurrentRecord', current),
            ]),
          ),
      }),
    );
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
 * Sends the finished records of every form and every officer, as nobody
 * pressed for: no modal, no toast; the statuses on Collected data follow.
 * While another run is open it waits for it and then sends what is left.
 */
export function autoUpload({
  deviceName,
  ...pace
}: { deviceName: string } & UploadPace): AppThunk<Promise<UploadOutcome>> {
  return (dispatch, getState) =>
    appRun('automatic', dispatch, getState, (options) =>
      sendFinishedRecords({
        ...pace,
        ...options,
        baseUrl: readKey(getState(), 'baseUrl'),
        deviceName,
      }),
    );
}
