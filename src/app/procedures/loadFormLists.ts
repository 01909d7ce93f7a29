/**
 * The two lists of forms: those the server assigns to the signed-in user
 * (Assigned forms, into `forms`) and those stored on the device (Saved
 * forms, into `savedForm`).
 */
import { endBusy } from './busy';
import { showToast } from '../services/dialogs';
import { logError } from '../services/log';
import { readDownloadMoment } from '../services/platform/downloadDays';
import {
  change,
  multiValueSetter,
  readKey,
  type AppThunk,
  type Change,
  type Row,
} from '../services/state';
import { getAllForms as getAssignedForms } from '../../server/api';
import { getAllForms as getStoredForms } from '../../store';

export const FORMS_FAILED_MESSAGE = 'Could not load your forms. Check internet connection!';

/**
 * Fetches the assigned forms. On success the list and the cleared busy flag
 * land in one change; on failure the list stays as it was (the API call has
 * logged why) and only the busy flag is cleared, so the user can pull to try
 * again.
 */
export function loadAssignedForms(): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const state = getState();
    try {
      const forms = await getAssignedForms(readKey(state, 'userId'), readKey(state, 'baseUrl'));
      dispatch(endBusy([change('forms', forms as Row[])]));
    } catch {
      dispatch(endBusy());
      showToast(FORMS_FAILED_MESSAGE);
    }
  };
}

/**
 * Reads the local forms into `savedForm`. On the first showing the busy flag
 * is cleared in the same change, also after a failure, so the list is never
 * left covered; a download that runs meanwhile keeps the flag its own.
 */
export function loadSavedForms(clearBusy: boolean): AppThunk<Promise<void>> {
  return async (dispatch) => {
    const done = (changes: Change[]) =>
      dispatch(clearBusy ? endBusy(changes) : multiValueSetter(changes));
    try {
      const forms = await getStoredForms();
      done([change('savedForm', forms as Row[])]);
    } catch (error) {
      logError('saved forms', error);
      done([]);
    }
  };
}

/** A form stored on this device, and when it was downloaded (unknown for one kept from before). */
export type FormOnPhone = { id: number; downloadedAt?: number };

/**
 * The forms stored on this device, by id, for the Assigned forms list to
 * tell a first download from one that would replace what is here. A failed
 * read is logged and gives none.
 */
export async function readFormsOnPhone(): Promise<Map<number, FormOnPhone>> {
  const onPhone = new Map<number, FormOnPhone>();
  try {
    for (const form of await getStoredForms()) {
      const downloadedAt = await readDownloadMoment(form.id).catch(() => undefined);
      onPhone.set(
        form.id,
        downloadedAt === undefined ? { id: form.id } : { id: form.id, downloadedAt },
      );
    }
  } catch (error) {
    logError('assigned forms: the forms on this phone could not be read', error);
  }
  return onPhone;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The line under an assigned form that is on the phone: "On this phone", with the day of its download. */
export function onPhoneText(form: FormOnPhone): string {
  if (form.downloadedAt === undefined) return 'On this phone';
  const day = new Date(form.downloadedAt);
  return `On this phone · downloaded ${day.getFullYear()}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;
}
