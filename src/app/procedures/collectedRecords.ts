/**
 * The records collected on the device, for the Collected data screen: the
 * forms and the four reference lists read on every focus, the columns and
 * records of one form read by "Get Data" (the screen shapes them into its
 * table), and what the screen does to one record: delete, submit, reopen in
 * the survey.
 *
 * On a phone that several officers share, each sees only the records they
 * collected (`collectedBy`); the others' are counted, not shown, so they are
 * neither opened nor deleted by the next officer. They still leave the phone
 * by themselves, each under its own collector.
 */
import { logError } from '../services/log';
import { change, multiValueSetter, valueSetter, type AppThunk } from '../services/state';
import {
  countCollectedData,
  deleteRecord,
  getAllCollectedDataBy,
  getAllCrops,
  getAllDataforForm,
  getAllFieldsForNonRepeatableSection,
  getAllForms,
  getAllLgas,
  getAllStates,
  getAllVarieities,
  getForm,
  submitForm,
  toWholeNumber,
  type CollectedDataRow,
  type CropRow,
  type DataDetailsRow,
  type FieldWithProps,
  type FormRow,
  type LgaRow,
  type StateRow,
  type VarietyRow,
} from '../../store';

export type {
  CollectedDataRow,
  DataDetailsRow,
  FieldPropRow,
  FieldWithProps,
  FormRow,
} from '../../store';

export type FormsAndLists = {
  forms: FormRow[];
  states: StateRow[];
  lgas: LgaRow[];
  crops: CropRow[];
  varieties: VarietyRow[];
};

/** The four reference lists and the forms on the device; one read after another. */
export async function readFormsAndLists(): Promise<FormsAndLists> {
  const states = await getAllStates();
  const lgas = await getAllLgas();
  const crops = await getAllCrops();
  const varieties = await getAllVarieities();
  const forms = await getAllForms();
  return { forms, states, lgas, crops, varieties };
}

export type FormRecords = {
  fields: FieldWithProps[];
  /** The signed-in officer's records of the form. */
  records: CollectedDataRow[];
  /** Each record's value rows, by record id. */
  values: ReadonlyMap<number, DataDetailsRow[]>;
  /** How many records of the form other officers collected on this phone. */
  othersCount: number;
};

/**
 * The columns of one form (the fields of its sections that do not repeat)
 * and the records the officer `collectedBy` collected with it, newest first,
 * with the count of the others'. The value rows of all records come from one
 * query: a form with a thousand records would otherwise cost a thousand
 * round trips to the database.
 */
export async function readFormRecords(
  selectedForm: unknown,
  collectedBy: number,
): Promise<FormRecords> {
  const formId = toWholeNumber(selectedForm, 'form id');
  const fields = await getAllFieldsForNonRepeatableSection(formId);
  const records = await getAllCollectedDataBy(formId, collectedBy);
  const othersCount = (await countCollectedData(formId)) - records.length;
  const values = records.length ? await getAllDataforForm(formId) : new Map<number, never>();
  return { fields, records, values, othersCount };
}

/** Deletes the record and its value rows (photos among them), in one transaction. */
export function deleteCollectedRecord(collectedId: number): Promise<unknown> {
  return deleteRecord(collectedId);
}

/** Marks the record submitted: the table greys out its edit button. */
export function submitCollectedRecord(collectedId: number): Promise<unknown> {
  return submitForm(collectedId);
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
