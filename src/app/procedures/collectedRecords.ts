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
  getCollectedDataPage,
  getAllCrops,
  getAllFieldsForNonRepeatableSection,
  getAllForms,
  getAllLgas,
  getAllStates,
  getAllVarieities,
  getForm,
  submitForm,
  toWholeNumber,
  type CropRow,
  type FieldWithProps,
  type FormRow,
  type LgaRow,
  type RecordCounts,
  type RecordsPage,
  type StateRow,
  type VarietyRow,
} from '../../store';

export type {
  CollectedDataRow,
  DataDetailsRow,
  FieldPropRow,
  FieldWithProps,
  FormRow,
  RecordCounts,
  RecordsPage,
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

/** Which records a table shows: a form's, and of those one officer's if `collectedBy` is given. */
export type TableScope = { formId: unknown; collectedBy?: number };

export type FirstRecordsPage = {
  fields: FieldWithProps[];
  counts: RecordCounts;
  page: RecordsPage;
  /** With an officer in the scope: the form's records other officers collected on this phone. */
  othersCount: number;
};

/**
 * What "Get Data" reads before the table shows: the columns, the counts
 * the lines above the table give, and the first page of records with their
 * answers. The rest is read a page at a time as the table scrolls
 * (`readRecordsPage`).
 */
export async function readFirstRecordsPage(
  scope: TableScope,
  limit: number,
): Promise<FirstRecordsPage> {
  const formId = toWholeNumber(scope.formId, 'form id');
  const of = { formId, collectedBy: scope.collectedBy };
  const fields = await getAllFieldsForNonRepeatableSection(formId);
  const counts = await countCollectedData(of);
  const othersCount =
    scope.collectedBy === undefined
      ? 0
      : (await countCollectedData({ formId })).total - counts.total;
  const page = await getCollectedDataPage(of, { offset: 0, limit });
  return { fields, counts, page, othersCount };
}

/** The records from `offset` on, newest first, with their answers. */
export function readRecordsPage(
  scope: TableScope,
  offset: number,
  limit: number,
): Promise<RecordsPage> {
  return getCollectedDataPage(
    { formId: scope.formId, collectedBy: scope.collectedBy },
    { offset, limit },
  );
}

/** The counts again, after the server took records the table had not read yet. */
export function countTableRecords(scope: TableScope): Promise<RecordCounts> {
  return countCollectedData({ formId: scope.formId, collectedBy: scope.collectedBy });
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
