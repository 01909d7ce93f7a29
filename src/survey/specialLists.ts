/**
 * The select fields whose choices come from the reference lists (states,
 * crops, and the LGAs or varieties of a parent field's answer): which kind a
 * field's props name, the app-state caches of the lists by kind, and the
 * choices of one field. The survey and the Collected data screen both read
 * them.
 *
 * Everything but `loadSpecialChoices` is pure; `loadSpecialChoices` reads the
 * store through the lookups it is given.
 */

import { logError } from '../app/services/log';
import {
  getAllVarietiesForCrop,
  getFieldValue,
  getLgasForState,
  type FieldPropRow,
  type FieldRow,
} from '../store';

export type SpecialKind = 'states' | 'crops' | 'lga' | 'variety';
const SPECIAL_KINDS: readonly string[] = ['states', 'crops', 'lga', 'variety'];

export const isSpecialKind = (text: string): text is SpecialKind => SPECIAL_KINDS.includes(text);

/** The props of a field as the survey reads them; the last row of a name wins. */
export type PropsInput = readonly Pick<FieldPropRow, 'propName' | 'propValue'>[];

function lastProp(props: PropsInput, name: string): string {
  for (let i = props.length - 1; i >= 0; i -= 1) {
    if (props[i].propName === name) return String(props[i].propValue ?? '');
  }
  return '';
}

/** The `propValue` of the last "special" property, or "" when there is none. */
export const getSpecialType = (props: PropsInput) => lastProp(props, 'special');

/** The `propValue` of the last "parentIndex" property (a field id as text), or "". */
export const getSpecialParentIndex = (props: PropsInput) => lastProp(props, 'parentIndex');

/** The special kind a field's props name, or undefined for a field with its own options. */
export function specialKindOf(props: PropsInput): SpecialKind | undefined {
  const kind = getSpecialType(props);
  return isSpecialKind(kind) ? kind : undefined;
}

/** Prefix of a stored special value's key in the matching app-state cache. */
export const SPECIAL_CACHE_PREFIX: Readonly<Record<SpecialKind, string>> = {
  states: 'state_',
  crops: 'crop_',
  lga: 'lga_',
  variety: 'variety_',
};

/** A reference list as its app-state cache holds it: each row under its kind's prefix and id. */
export function referenceCache<T extends { id: number }>(
  kind: SpecialKind,
  rows: readonly T[],
): Record<string, T> {
  const cache: Record<string, T> = {};
  for (const row of rows) cache[`${SPECIAL_CACHE_PREFIX[kind]}${row.id}`] = row;
  return cache;
}

/** One choice of a special select field: label `name`, value `id`. */
export type ChoiceRow = { id: number; name: string };

export type ChoiceLists = {
  readonly states: readonly object[];
  readonly crops: readonly object[];
};

export type ChoiceLookups = {
  getFieldValue: (recordId: unknown, fieldId: unknown, valueIndex: unknown) => Promise<unknown>;
  getLgasForState: (stateId: unknown) => Promise<readonly object[]>;
  getAllVarietiesForCrop: (cropId: unknown) => Promise<readonly object[]>;
};

const storeLookups: ChoiceLookups = { getFieldValue, getLgasForState, getAllVarietiesForCrop };

const WHOLE = /^\s*\d+\s*$/;

/**
 * The choices of a special select field. "states" and "crops" are the lists
 * as they stand; "lga" and "variety" are read for the parent field's answer
 * in the same record and row. No choices when the kind is not special, the
 * "parentIndex" is missing or not an id, the parent has no stored answer in
 * this row, or a lookup fails (logged; the field then offers only its first
 * entry).
 */
export async function loadSpecialChoices(
  kind: string,
  parentFieldId: string,
  record: { readonly id?: unknown },
  valueIndex: number,
  lists: ChoiceLists,
  lookups: ChoiceLookups = storeLookups,
): Promise<ChoiceRow[]> {
  if (kind === 'states') return [...lists.states] as ChoiceRow[];
  if (kind === 'crops') return [...lists.crops] as ChoiceRow[];
  if (kind !== 'lga' && kind !== 'variety') return [];
  if (!WHOLE.test(parentFieldId)) return [];
  try {
    const stored = (await lookups.getFieldValue(record.id, Number(parentFieldId), valueIndex)) as
      { fieldValue?: unknown } | undefined;
    const parentValue = stored?.fieldValue;
    if (typeof parentValue !== 'string' || !WHOLE.test(parentValue)) return [];
    const rows =
      kind === 'lga'
        ? await lookups.getLgasForState(Number(parentValue))
        : await lookups.getAllVarietiesForCrop(Number(parentValue));
    return rows as ChoiceRow[];
  } catch (error) {
    logError(`survey: the ${kind} choices could not be read`, error);
    return [];
  }
}

/**
 * The value the field input holds for a stored answer, and so puts into
 * `currFormInputs` on Next: the id as a whole number for a select field with a
 * special kind (the empty text stays empty), the stored text otherwise.
 */
export function inputValueFromStored(
  field: Pick<FieldRow, 'type'>,
  props: PropsInput,
  storedText: string,
): string | number {
  if (field.type !== 'select' || specialKindOf(props) === undefined || storedText === '') {
    return storedText;
  }
  const id = Number.parseInt(storedText, 10);
  return Number.isNaN(id) ? storedText : id;
}
