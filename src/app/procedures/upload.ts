/**
 * The upload button of the Collected data screen: runs the record upload for
 * the form chosen there and shows it to the user. The progress modal is open
 * while `uploading` is set ("Uploading record n of m"); the run ends with one
 * short toast. `uploadFailedIds` keeps the records whose last try failed, for
 * Collected data to show; a record leaves it when the server takes it, also
 * by a reply that comes in after its run has ended.
 */
import { uploadRecords, type UploadOptions, type UploadOutcome } from '../../server/upload';
import { showToast } from '../services/dialogs';
import { change, multiValueSetter, readKey, valueSetter, type AppThunk } from '../services/state';

export const NOTHING_TO_UPLOAD = 'No data to upload!';
export const UPLOADED = 'Data has been uploaded successfully';
export const UPLOAD_FAILED = 'An I/O error occured. Check internet connection!';

export type UploadRequest = {
  formId: unknown;
  deviceName: string;
} & Pick<UploadOptions, 'retryWaits' | 'sleep' | 'random' | 'inFlight'>;

/**
 * Opens the modal, sends the form's records that are not uploaded yet and
 * closes the modal with its toast. Resolves with the run's outcome (its
 * `settled` tells when late replies have marked their records); a press
 * while a run is open is ignored.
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
    const sending = () => readKey(getState(), 'uploadSending');
    const failed = () => readKey(getState(), 'uploadFailedIds');
    const outcome = await uploadRecords({
      ...pace,
      baseUrl: readKey(getState(), 'baseUrl'),
      formId,
      deviceName,
      // Requests a failed run left out are not sent a second time.
      stillSending: new Set(sending()),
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
        dispatch(valueSetter(change('uploadFailedIds', marked ? others : [...others, recordId])));
      },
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
