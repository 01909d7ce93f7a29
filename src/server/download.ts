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
import { logError, myLog } from '../app/log';
import { change, readKey, valueSetter, type AppThunk, type Row } from '../app/state';
import { storeDownloadedForm, type DownloadedForm } from '../store';
import {
  getAllCrops,
  getAllLgas,
  getAllStates,
  getAllVarieties,
  getConditionals,
  getFieldOptions,
  getFieldProps,
  getFields,
  getPages,
  getSections,
  getValidations,
} from './api';
import { setDownloadProgress } from './downloadProgress';

export const DOWNLOADED_MESSAGE = 'Form has been successfully downloaded!';
export const FETCH_FAILED_MESSAGE =
  'Download failed. Nothing was changed. Check internet connection!';
export const STORE_FAILED_MESSAGE =
  'Download failed. Nothing was changed. The form could not be stored.';

type ListPart = Exclude<keyof DownloadedForm, 'form'>;

type FetchStep = {
  part: ListPart;
  fetch: (baseUrl: string, formId: FormId) => Promise<unknown[]>;
  /** The trace line of the fetch step, by its number in the old step-by-step download. */
  trace?: string;
  /** Whether the trace line carries the fetched list. */
  traceList?: boolean;
};

type FormId = Parameters<typeof getPages>[1];

/** The eleven fetches, in the order the server is asked. */
const FETCH_STEPS: readonly FetchStep[] = [
  { part: 'states', fetch: (baseUrl) => getAllStates(baseUrl), trace: '2' },
  { part: 'lgas', fetch: (baseUrl) => getAllLgas(baseUrl), trace: '5' },
  { part: 'crops', fetch: (baseUrl) => getAllCrops(baseUrl), trace: '8' },
  { part: 'varieties', fetch: (baseUrl) => getAllVarieties(baseUrl), trace: '11' },
  { part: 'pages', fetch: getPages, trace: '15' },
  { part: 'sections', fetch: getSections, trace: '17', traceList: true },
  { part: 'fields', fetch: getFields, trace: '19' },
  { part: 'conditionals', fetch: getConditionals, trace: '21' },
  { part: 'validations', fetch: getValidations, trace: '23' },
  { part: 'props', fetch: getFieldProps, trace: '25' },
  { part: 'options', fetch: getFieldOptions },
];

/**
 * The trace lines of the database steps (deletes and inserts), written once
 * the one transaction that now does them all has committed. Steps 26 and 27
 * wrote none; step 28 ends with "26" and "complete".
 */
const STORE_TRACE = [
  '1',
  '3',
  '4',
  '6',
  '7',
  '9',
  '10',
  '12',
  '13',
  '14',
  '16',
  '18',
  '20',
  '22',
  '24',
];

export type DownloadResult = 'downloaded' | 'failed';

/** Asks the server for every list of the form, one after another. */
async function fetchForm(form: Row, baseUrl: string): Promise<DownloadedForm> {
  const formId = form.id as FormId;
  const lists: Partial<Record<ListPart, unknown[]>> = {};
  for (const [index, step] of FETCH_STEPS.entries()) {
    setDownloadProgress({ phase: 'fetching', part: index + 1, parts: FETCH_STEPS.length });
    const reply = await step.fetch(baseUrl, formId);
    lists[step.part] = reply;
    if (step.trace !== undefined) {
      if (step.traceList) myLog(step.trace, reply);
      else myLog(step.trace);
    }
  }
  return { form, ...(lists as Record<ListPart, unknown[]>) };
}

/**
 * Downloads one entry of the assigned forms list: replaces the four reference
 * lists and everything stored for that form, its records included. Sets
 * `fullLoading` while it runs. Resolves with the outcome; never rejects.
 */
export function downloadForm(formEntry: Row): AppThunk<Promise<DownloadResult>> {
  return async (dispatch, getState) => {
    const baseUrl = readKey(getState(), 'baseUrl');
    dispatch(valueSetter(change('fullLoading', true)));
    let stage: 'fetch' | 'store' = 'fetch';
    try {
      const download = await fetchForm(formEntry, baseUrl);
      stage = 'store';
      setDownloadProgress({ phase: 'storing' });
      await storeDownloadedForm(download);
      for (const line of STORE_TRACE) myLog(line);
      myLog('26');
      myLog('complete', download.options);
    } catch (error) {
      logError(stage === 'fetch' ? 'download: fetch failed' : 'download: store failed', error);
      setDownloadProgress(undefined);
      dispatch(valueSetter(change('fullLoading', false)));
      // A reply the store refuses will not be mended by a better connection.
      showToast(stage === 'fetch' ? FETCH_FAILED_MESSAGE : STORE_FAILED_MESSAGE);
      return 'failed';
    }
    setDownloadProgress(undefined);
    dispatch(valueSetter(change('fullLoading', false)));
    showToast(DOWNLOADED_MESSAGE);
    return 'downloaded';
  };
}

/**
 * The Download button of an entry: asks first, since a download deletes
 * every record collected with the form on this device. "Cancel" makes no
 * request and changes nothing.
 */
export function confirmAndDownloadForm(
  formEntry: Row,
): AppThunk<Promise<DownloadResult | 'cancelled'>> {
  return async (dispatch) => {
    const ok = await confirmDialog({
      title: 'Confirm',
      message:
        'Downloading this form will delete any data you have previous collected for this form',
      cancelLabel: 'Cancel',
      okLabel: 'OK',
    });
    if (!ok) return 'cancelled';
    return dispatch(downloadForm(formEntry));
  };
}
