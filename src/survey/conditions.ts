/**
 * Conditions that show or hide sections and fields: the condition chain over
 * the values the survey holds in `currFormInputs`. Pure; the rows come from
 * the caller.
 */

import type { ConditionalRow } from '../store';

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
