/**
 * Conversions and checks applied to the values that reach the store. The
 * callers hand over whatever the server or a screen produced; rows are typed
 * here, so that nothing half-typed is ever stored.
 */

import type { SqlValue } from './driver';
import type { Field } from './schema';

/** A value that does not fit the field, a missing field, or an unusable argument. */
export class StoreValueError extends TypeError {
  override readonly name = 'StoreValueError';
}

const describe = (value: unknown) =>
  typeof value === 'string'
    ? JSON.stringify(value)
    : value === null
      ? 'null'
      : `${typeof value} ${String(value)}`;

const LEADING_DIGITS = /^\s*([+-]?\d+)/;

/**
 * The whole number of a value: a number keeps its integer part, text gives the
 * value of its leading decimal digits ("12", " 12", "12 kg" all give 12).
 * Anything else, or text without leading digits, is refused. `what` names
 * the value in the error (a function: named only when it is refused, which
 * saves building a name per field of a long list).
 */
export function toWholeNumber(value: unknown, what: string | (() => string)): number {
  let result = NaN;
  if (typeof value === 'number') result = Math.trunc(value);
  else if (typeof value === 'string') {
    const digits = LEADING_DIGITS.exec(value);
    if (digits) result = Number(digits[1]);
  }
  if (!Number.isSafeInteger(result)) {
    const where = typeof what === 'string' ? what : what();
    throw new StoreValueError(`${where}: ${describe(value)} is not a whole number`);
  }
  return result + 0; // folds -0 into 0
}

const DECIMAL_TEXT = /^\s*[+-]?\d+(\.\d+)?\s*$/;

/**
 * An argument compared with an integer field: a number, or text that is a
 * decimal number. The empty text of an unanswered field, for instance, is
 * refused rather than matched against nothing.
 */
export function queryNumber(value: unknown, what: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value);
  throw new StoreValueError(`${what}: ${describe(value)} is neither a number nor decimal text`);
}

const SURROGATES = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;
const ANY_SURROGATE = /[\ud800-\udfff]/;

/**
 * Text with every unpaired UTF-16 surrogate (half of a character, say an
 * emoji cut by a length limit) made U+FFFD. SQLite keeps UTF-8, which has no
 * such halves; doing it here makes what is stored, what the caller holds and
 * what is later uploaded the same text on every platform, and the server
 * refuses text with halves.
 */
function wellFormed(text: string): string {
  // Almost no text holds a surrogate at all; looking first is a quarter of replacing.
  if (!ANY_SURROGATE.test(text)) return text;
  return text.replace(SURROGATES, (match) => (match.length === 2 ? match : '\ufffd'));
}

/**
 * The text form of a value: text unchanged (but for halves of characters), a
 * number as its shortest decimal text. Answers are stored so, and text fields are compared so: positions are
 * stored as decimal text and asked for as numbers (1 finds "1", never "01").
 */
export function textForm(value: unknown, what: string): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return wellFormed(value);
  throw new StoreValueError(`${what}: ${describe(value)} is neither text nor a number`);
}

/**
 * The SQL value stored for a field, refusing what an object database would
 * refuse: a missing value (unless a new row's field has a default), null, text in a
 * number field, a number in a text field, a fraction in an int field. A float
 * keeps single precision, as it reads back on every platform.
 */
export function storedValue(
  table: string,
  field: Field,
  value: unknown,
  when: 'create' | 'update' = 'create',
): SqlValue {
  const what = `${table}.${field.name}`;
  if (value === undefined && when === 'create' && field.default !== undefined)
    value = field.default;
  if (value === undefined) throw new StoreValueError(`${what}: missing`);
  switch (field.type) {
    case 'int':
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
      break;
    case 'float':
      // Checked after the conversion: beyond single precision's range a
      // coordinate would become Infinity, which is sent to the server as null.
      if (typeof value === 'number' && Number.isFinite(Math.fround(value)))
        return Math.fround(value);
      break;
    case 'string':
      if (typeof value === 'string') return wellFormed(value);
      break;
    case 'bool':
      if (typeof value === 'boolean') return value ? 1 : 0;
      break;
  }
  throw new StoreValueError(`${what}: ${describe(value)} is not a valid ${field.type}`);
}

/** The value a caller reads back for a stored SQL value. */
export function readValue(field: Field, value: unknown): unknown {
  return field.type === 'bool' ? value === 1 : value;
}

function deepCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(deepCopy);
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = deepCopy(item);
    return copy;
  }
  return value;
}

/**
 * Detached plain copies of query results, in the results' order: the caller
 * owns them, and neither changes to them nor later writes reach the other side.
 */
export function convertToArray<T extends object>(result: readonly T[]): T[] {
  return result.map((row) => deepCopy(row) as T);
}

/** The objects of a list handed to a bulk insert; anything else is refused. */
export function objectList(list: unknown, what: string): Record<string, unknown>[] {
  if (!Array.isArray(list)) throw new StoreValueError(`${what}: ${describe(list)} is not a list`);
  list.forEach((item, index) => objectArgument(item, `${what}[${index}]`));
  return list;
}

export function objectArgument(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new StoreValueError(`${what}: ${describe(value)} is not an object`);
  }
  return value as Record<string, unknown>;
}

// Whether an assignment of the key to the object would take: an own or
// inherited writable data property, or a new property of an extensible
// object. An accessor (a stored row's fields) may refuse, so it does not count.
function takesKey(target: object, key: string): boolean {
  for (let owner: object | null = target; owner; owner = Object.getPrototypeOf(owner)) {
    const property = Object.getOwnPropertyDescriptor(owner, key);
    if (!property) continue;
    if (!('value' in property) || !property.writable) return false;
    return owner === target || Object.isExtensible(target);
  }
  return Object.isExtensible(target);
}

/**
 * The caller's object carrying the changes: the object itself where it takes
 * them, else a copy with them (a frozen entry of the app state, a stored row).
 * A write hands its result back after it has committed, so this must not fail.
 */
export function withChanges<T extends object>(target: T, changes: Record<string, unknown>): T {
  if (Object.keys(changes).every((key) => takesKey(target, key))) {
    try {
      return Object.assign(target, changes);
    } catch {
      // A proxy may still refuse: the copy below serves.
    }
  }
  return { ...target, ...changes };
}

/** `withChanges` over a list: the list itself when every object took its changes, else a new list. */
export function listWithChanges<T extends object>(
  list: readonly T[],
  changes: readonly Record<string, unknown>[],
): T[] {
  const changed = list.map((object, i) => withChanges(object, changes[i]));
  return changed.every((object, i) => object === list[i]) ? (list as T[]) : changed;
}
