/** The Saved forms list: the forms stored on the device, read into `savedForm`. */
import { endBusy } from './busy';
import { logError } from '../services/log';
import { change, multiValueSetter, type AppThunk, type Change, type Row } from '../services/state';
import { getAllForms } from '../../store';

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
      const forms = await getAllForms();
      done([change('savedForm', forms as Row[])]);
    } catch (error) {
      logError('saved forms', error);
      done([]);
    }
  };
}
