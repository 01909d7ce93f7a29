/**
 * Conditions that show or hide sections and fields, and the select fields
 * whose choices come from the reference lists (states, crops, and the LGAs or
 * varieties of a parent field's answer).
 *
 * Everything but `loadSpecialChoices` is pure; `loadSpecialChoices` reads the
 * store through the lookups it is given.
 */

import { logError } from '../app/log';
import {
  getAllVarietiesForCrop,
  getFieldValue,
  getLgasForState,
  type ConditionalRow,
  type FieldPropRow,
  type FieldRow,
} from '../store';

/** The running result of a condition chain. */
export type ConditionResult = true | false | 'undetermined';

/**
 * A controlling field's value as the survey holds it in `currFormInputs`:
 * text for every field type, a whole number for a special select field, or
 * undefined while the field has not been saved with Next.
 */
export type InputValue = string | number | undefined;

/** What `currFormInputs` holds: "field_" + field id → the value last saved. */
export type FormInputs = Readonly<Record<string, unknown>>;

type Comparison = 'eq' | 'neq' | 'gte' | 'gt' | 'lte' | 'lt';

const COMPARISONS: readonly string[] = ['eq', 'neq', 'gte', 'gt', 'lte', 'lt'];
const isComparison = (word: string): word is Comparison => COMPARISONS.includes(word);

// Plain decimal notation only: no hex, no exponent, no "Infinity".
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The condition value read as a number: blanks ignored, "" is 0, anything else NaN. */
function conditionNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

/** -1, 0 or 1 for left < right, equal, left > right; undefined when they cannot be ordered. */
function order(left: string, right: string | number): -1 | 0 | 1 | undefined {
  if (typeof right === 'number') {
    const l = conditionNumber(left);
    if (Number.isNaN(l) || Number.isNaN(right)) return undefined;
    return l < right ? -1 : l > right ? 1 : 0;
  }
  // JavaScript orders texts by UTF-16 code unit: "9" > "10", and a text that
  // begins the other is the smaller.
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * Compares condition value V (left) with field value F (right). A value that
 * is neither a text nor a number counts as missing.
 */
function compare(word: Comparison, conditionValue: string, fieldValue: unknown): boolean {
  if (typeof fieldValue !== 'string' && typeof fieldValue !== 'number') {
    return word === 'neq';
  }
  const o = order(conditionValue, fieldValue);
  switch (word) {
    case 'eq':
      return o === 0;
    case 'neq':
      return o !== 0;
    case 'gte':
      return o === 0 || o === 1;
    case 'gt':
      return o === 1;
    case 'lte':
      return o === 0 || o === -1;
    case 'lt':
      return o === -1;
  }
}

/**
 * One step of a condition chain: the new running result after the row that
 * compares `conditionValue` with `fieldValue` by `operand` and joins the
 * outcome to `previous` by `logic`.
 *
 * - An operand outside "eq", "neq", "gte", "gt", "lte", "lt" gives the outcome true.
 * - Logic "" takes the outcome alone (earlier rows are dropped); "or" and "and"
 *   join it with `previous`, where an undetermined previous counts as false;
 *   any other word (also "OR") makes the result undetermined.
 */
export function verifyCondition(
  previous: ConditionResult,
  fieldValue: unknown,
  operand: unknown,
  conditionValue: unknown,
  logic: unknown,
): ConditionResult {
  const word = typeof operand === 'string' ? operand : '';
  const value = typeof conditionValue === 'string' ? conditionValue : String(conditionValue ?? '');
  const outcome = isComparison(word) ? compare(word, value, fieldValue) : true;
  switch (logic) {
    case '':
      return outcome;
    case 'or':
      return previous === true || outcome;
    case 'and':
      return previous === true && outcome;
    default:
      return 'undetermined';
  }
}

type ConditionFields = Pick<ConditionalRow, 'fieldId' | 'operand' | 'value' | 'logic'>;

/** The key of a field's value in `currFormInputs`. */
export const fieldKey = (fieldId: number | string) => `field_${fieldId}`;

/**
 * The condition chain: the rows of one section or field, in stored order,
 * each taking its controlling field's value from `inputs`. The running result
 * starts as true, so a first row joined with "or" holds whatever its outcome.
 */
export function evaluateConditions(
  rows: readonly ConditionFields[],
  inputs: FormInputs,
): ConditionResult {
  let result: ConditionResult = true;
  for (const row of rows) {
    result = verifyCondition(
      result,
      inputs[fieldKey(row.fieldId)],
      row.operand,
      row.value,
      row.logic,
    );
  }
  return result;
}

/** A section is entered when it has no section conditions, or they give true. */
export function isSectionEntered(rows: readonly ConditionFields[], inputs: FormInputs): boolean {
  return rows.length === 0 || evaluateConditions(rows, inputs) === true;
}

/** A field is passed over only when it has input conditions and they give false. */
export function isFieldPassedOver(rows: readonly ConditionFields[], inputs: FormInputs): boolean {
  return rows.length > 0 && evaluateConditions(rows, inputs) === false;
}

// ---- Special select fields ----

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
