/**
 * The reads behind the Collected data screen: the forms on the device and
 * the four reference lists, read on every focus, and the columns and records
 * of one form, read by "Get Data". The screen shapes them into its table.
 */
import {
  getAllCollectedData,
  getAllCrops,
  getAllDataforForm,
  getAllFieldsForNonRepeatableSection,
  getAllForms,
  getAllLgas,
  getAllStates,
  getAllVarieities,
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
  records: CollectedDataRow[];
  /** Each record's value rows, by record id. */
  values: ReadonlyMap<number, DataDetailsRow[]>;
};

/**
 * The columns of one form (the fields of its sections that do not repeat)
 * and its records, newest first. The value rows of all records come from one
 * query: a form with a thousand records would otherwise cost a thousand
 * round trips to the database.
 */
export async function readFormRecords(selectedForm: unknown): Promise<FormRecords> {
  const formId = toWholeNumber(selectedForm, 'form id');
  const fields = await getAllFieldsForNonRepeatableSection(formId);
  const records = await getAllCollectedData(formId);
  if (records.length === 0) return { fields, records, values: new Map() };
  const values = await getAllDataforForm(formId);
  return { fields, records, values };
}
