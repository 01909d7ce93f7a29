/**
 * The Assigned forms list: the forms the server assigns to the signed-in
 * user, fetched into `forms`.
 */
import { endBusy } from './busy';
import { showToast } from '../services/dialogs';
import { change, readKey, type AppThunk, type Row } from '../services/state';
import { getAllForms } from '../../server/api';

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
      const forms = await getAllForms(readKey(state, 'userId'), readKey(state, 'baseUrl'));
      dispatch(endBusy([change('forms', forms as Row[])]));
    } catch {
      dispatch(endBusy());
      showToast(FORMS_FAILED_MESSAGE);
    }
  };
}
