/**
 * The reads behind the Collected data screen: the reference maps and local
 * forms read on every focus, and the table of one form read by "Get Data".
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
  type FieldWithProps,
  type FormRow,
} from '../../store';
import { referenceCache } from '../../survey/specialLists';
import { tableRow, type ReferenceMaps, type TableRow } from './cells';

export type ScreenLists = { forms: FormRow[]; maps: ReferenceMaps };

/** The four reference lists as maps, and the forms on the device; one read after another. */
export async function loadScreenLists(): Promise<ScreenLists> {
  const states = await getAllStates();
  const lgas = await getAllLgas();
  const crops = await getAllCrops();
  const varieties = await getAllVarieities();
  const forms = await getAllForms();
  return {
    forms,
    maps: {
      states: referenceCache('states', states),
      lgas: referenceCache('lga', lgas),
      crops: referenceCache('crops', crops),
      varieties: referenceCache('variety', varieties),
    },
  };
}

export type FormTable = { fields: FieldWithProps[]; rows: TableRow[] };

/**
 * The columns and the rows of one form, newest record first. The value rows
 * of all records come from one query: a form with a thousand records would
 * otherwise cost a thousand round trips to the database.
 */
export async function loadFormTable(
  selectedForm: unknown,
  formatDate: (epochMs: number) => string,
): Promise<FormTable> {
  const formId = toWholeNumber(selectedForm, 'form id');
  const fields = await getAllFieldsForNonRepeatableSection(formId);
  const records = await getAllCollectedData(formId);
  if (records.length === 0) return { fields, rows: [] };
  const values = await getAllDataforForm(formId);
  const rows = records.map((record) => tableRow(record, values.get(record.id) ?? [], formatDate));
  return { fields, rows };
}
