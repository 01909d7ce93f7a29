/** What the Collected data screen does to one stored record: delete, submit, reopen in the survey. */
import { logError } from '../services/log';
import { change, multiValueSetter, valueSetter, type AppThunk } from '../services/state';
import { deleteRecord, getForm, submitForm } from '../../store';

/** Deletes the record with its values and photos. */
export async function deleteCollectedRecord(collectedId: number): Promise<void> {
  await deleteRecord(collectedId);
}

/** Marks the record submitted: it can no longer be edited. */
export async function submitCollectedRecord(collectedId: number): Promise<void> {
  await submitForm(collectedId);
}

/**
 * Opens a record in the survey with the record's own form, not whatever the
 * selector shows now: the user may have picked another form since "Get
 * Data", and the survey would then store that form's answers into this
 * record. `openSurvey` runs once both are set.
 */
export function editCollectedRecord(
  record: { collectedId: number; formId: number },
  openSurvey: () => void,
): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch(valueSetter(change('collectedId', record.collectedId)));
    let form: Awaited<ReturnType<typeof getForm>>;
    try {
      form = await getForm(record.formId);
    } catch (error) {
      logError('collected data: the form could not be read', error);
      return;
    }
    if (!form) {
      logError('collected data: edit', `form ${record.formId} is not on the device`);
      return;
    }
    dispatch(
      multiValueSetter(
        [change('collectedId', record.collectedId), change('currForm', form)],
        openSurvey,
      ),
    );
  };
}
