/**
 * The Collected data screen's reads shaped for its table: the reference
 * lists as maps, and one form's records as table rows.
 */
import {
  readFormRecords,
  readFormsAndLists,
  type FieldWithProps,
  type FormRow,
} from '../../app/procedures/collectedRecords';
import { referenceCache } from '../../survey/specialLists';
import { tableRow, type ReferenceMaps, type TableRow } from './cells';

export type ScreenLists = { forms: FormRow[]; maps: ReferenceMaps };

/** The four reference lists as maps, and the forms on the device. */
export async function loadScreenLists(): Promise<ScreenLists> {
  const { forms, states, lgas, crops, varieties } = await readFormsAndLists();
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

export type FormTable = {
  fields: FieldWithProps[];
  rows: TableRow[];
  /** Records of the form that other officers collected on this phone: counted, not shown. */
  othersCount: number;
};

/** The columns and the signed-in officer's rows of one form, newest record first. */
export async function loadFormTable(
  selectedForm: unknown,
  collectedBy: number,
  formatDate: (epochMs: number) => string,
): Promise<FormTable> {
  const { fields, records, values, othersCount } = await readFormRecords(selectedForm, collectedBy);
  const rows = records.map((record) => tableRow(record, values.get(record.id) ?? [], formatDate));
  return { fields, rows, othersCount };
}
