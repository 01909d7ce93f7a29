/*
 * Checks `validateInput` and `numberKeypad` against tables of cases. In the first table a case
 * gives a field, its rules in stored order and a value; the call's whole result is compared, so
 * the flag and the message must both match. The `rule` helper writes the type and criteria into
 * its message, which lets an expected text show which of several rules spoke. The keypad table
 * passes rule types alone, with no criteria. The helpers and shared fields are never changed, so a
 * case does not depend on the ones before it.
 */
import { numberKeypad, validateInput, type ValidationRule } from './validation';

/**
 * The criteria go into the message untrimmed, so blanks count in the expected texts: `' 2 '` gives
 * "maxLength  2  failed" with two blanks on each side of the 2, and empty criteria leave two
 * blanks in a row.
 */
const rule = (validationType: string, criteria: string): ValidationRule => ({
  validationType,
  criteria,
  errorMessage: `${validationType} ${criteria} failed`,
});

/**
 * Not required, so only the rules can make a case fail. Cases about how the flag is read spread
 * this object and replace `required`, which is text: `'1.0'` and `' 1 '` count as 1, `'yes'` and
 * `'1e0'` do not.
 */
const optional = { required: '0', inputLabel: 'Plot size' };
/**
 * The label starts the expected message: "Plot size is required".
 */
const required = { required: '1', inputLabel: 'Plot size' };

describe('validateInput', () => {
  // Columns: title, field, rules, value, expected message, with null for a valid result. The value
  // may be a number because a special select holds its chosen id as one. Bounds are inclusive: 10
  // passes minValue 10. Criteria that give no number switch their rule off, but the two kinds read
  // them differently. A length needs the whole text to be a number, so `'2x'` is ignored; a value
  // bound takes the leading number, so `'1e2'` reads as 1 and 50 exceeds it.
  test.each<[string, typeof optional, ValidationRule[], string | number, string | null]>([
    // Required: the value with its blanks trimmed must not be empty.
    ['a required blank-only text', required, [], '   ', 'Plot size is required'],
    ['a required empty text', required, [], '', 'Plot size is required'],
    ['a required text with letters', required, [], ' a ', null],
    [
      'required written with blanks',
      { ...required, required: ' 1 ' },
      [],
      '',
      'Plot size is required',
    ],
    ['required "0"', optional, [], '', null],
    ['required left empty', { ...optional, required: '' }, [], '', null],
    ['required "yes" (not the number 1)', { ...optional, required: 'yes' }, [], '', null],
    // A checkbox with nothing selected, a select on its first entry: the empty text.
    ['a required checkbox with nothing selected', required, [], '', 'Plot size is required'],
    ['a required special select with an id chosen', required, [], 25, null],
    ['a required special select with id 0 chosen', required, [], 0, null],
    // Length rules count the value as typed, blanks included.
    ['minLength 3 on " ab"', optional, [rule('minLength', '3')], ' ab', null],
    ['minLength 3 on "ab"', optional, [rule('minLength', '3')], 'ab', 'minLength 3 failed'],
    [
      'minLength 3 on "  " (not required)',
      optional,
      [rule('minLength', '3')],
      '  ',
      'minLength 3 failed',
    ],
    ['minLength 2 on an emoji and a letter', optional, [rule('minLength', '2')], '🌽a', null],
    ['maxLength 3 on "abc"', optional, [rule('maxLength', '3')], 'abc', null],
    [
      'maxLength 3 on "abc " (blank counted)',
      optional,
      [rule('maxLength', '3')],
      'abc ',
      'maxLength 3 failed',
    ],
    [
      'maxLength criteria with blanks around',
      optional,
      [rule('maxLength', ' 2 ')],
      'abc',
      'maxLength  2  failed',
    ],
    [
      'maxLength criteria empty reads as 0',
      optional,
      [rule('maxLength', '')],
      'a',
      'maxLength  failed',
    ],
    ['maxLength criteria not a number', optional, [rule('maxLength', '2x')], 'abcdef', null],
    [
      'minLength 2 on a chosen id (counts 1)',
      optional,
      [rule('minLength', '2')],
      25,
      'minLength 2 failed',
    ],
    // Value rules read both sides from the start of the text.
    ['minValue 10 on the empty text', optional, [rule('minValue', '10')], '', null],
    ['minValue 10 on letters', optional, [rule('minValue', '10')], 'abc', null],
    ['minValue 10 on 9', optional, [rule('minValue', '10')], '9', 'minValue 10 failed'],
    ['minValue 10 on 10', optional, [rule('minValue', '10')], '10', null],
    ['minValue 10 on " 9kg"', optional, [rule('minValue', '10')], ' 9kg', 'minValue 10 failed'],
    [
      'minValue 10 on "1e3" (reading stops at the e)',
      optional,
      [rule('minValue', '10')],
      '1e3',
      'minValue 10 failed',
    ],
    ['minValue 0.1 on 0.05', optional, [rule('minValue', '0.1')], '0.05', 'minValue 0.1 failed'],
    ['minValue with a criteria of letters', optional, [rule('minValue', 'ten')], '9', null],
    ['maxValue 100 on 99.5', optional, [rule('maxValue', '100')], '99.5', null],
    ['maxValue 100 on 100.5', optional, [rule('maxValue', '100')], '100.5', 'maxValue 100 failed'],
    ['maxValue 100 on "-5"', optional, [rule('maxValue', '100')], '-5', null],
    ['maxValue 20 on a chosen id 25', optional, [rule('maxValue', '20')], 25, 'maxValue 20 failed'],
    // Rules in stored order; the first that fails speaks; unknown rules are ignored.
    [
      'the first failing rule in stored order',
      optional,
      [rule('maxValue', '5'), rule('minLength', '4')],
      '9',
      'maxValue 5 failed',
    ],
    [
      'the stored order decides, not the kind of rule',
      optional,
      [rule('minLength', '4'), rule('maxValue', '5')],
      '9',
      'minLength 4 failed',
    ],
    [
      'an unknown validationType',
      optional,
      [rule('pattern', '^[0-9]+$'), rule('min', '5')],
      'x',
      null,
    ],
    ['a rule named like an object key', optional, [rule('toString', '1')], 'x', null],
    ['required before any rule', required, [rule('minLength', '3')], ' ', 'Plot size is required'],
    // Numbers are read in decimal notation only: no hexadecimal, exponent or Infinity.
    ['required "0x1"', { ...optional, required: '0x1' }, [], '', null],
    ['required "1e0"', { ...optional, required: '1e0' }, [], '', null],
    ['required "1.0"', { ...optional, required: '1.0' }, [], '', 'Plot size is required'],
    ['required "+1"', { ...optional, required: '+1' }, [], '', 'Plot size is required'],
    ['minLength criteria "0x2"', optional, [rule('minLength', '0x2')], 'a', null],
    ['maxLength criteria "1e1"', optional, [rule('maxLength', '1e1')], 'abcdefghijkl', null],
    ['minLength criteria "Infinity"', optional, [rule('minLength', 'Infinity')], 'abc', null],
    [
      'maxLength criteria "2.0"',
      optional,
      [rule('maxLength', '2.0')],
      'abc',
      'maxLength 2.0 failed',
    ],
    ['maxValue 100 on "Infinity"', optional, [rule('maxValue', '100')], 'Infinity', null],
    ['minValue 10 on "-Infinity"', optional, [rule('minValue', '10')], '-Infinity', null],
    ['minValue "Infinity" on 5', optional, [rule('minValue', 'Infinity')], '5', null],
    [
      'minValue 10 on "0x1F4" (reads 0)',
      optional,
      [rule('minValue', '10')],
      '0x1F4',
      'minValue 10 failed',
    ],
    [
      'maxValue "1e2" on 50 (criteria reads 1)',
      optional,
      [rule('maxValue', '1e2')],
      '50',
      'maxValue 1e2 failed',
    ],
    ['minValue 1 on "-.5"', optional, [rule('minValue', '1')], ' -.5', 'minValue 1 failed'],
    ['minValue 1 on "." (no number)', optional, [rule('minValue', '1')], '.', null],
  ])('%s', (_name, field, rules, value, message) => {
    const result = validateInput(field, rules, value);
    // `toEqual` skips keys that are undefined, so a valid result may carry an undefined
    // `errorMessage` but not a text.
    if (message === null) expect(result).toEqual({ isValid: true });
    else expect(result).toEqual({ isValid: false, errorMessage: message });
  });

  // The field's type is not passed to `validateInput`, so the required check cannot depend on it:
  // the empty text fails whatever the type.
  test('a required field of a type outside the table with no stored value fails', () => {
    // Such a field shows its type text and keeps the stored text as its value.
    expect(validateInput({ required: '1', inputLabel: 'Signature' }, [], '')).toEqual({
      isValid: false,
      errorMessage: 'Signature is required',
    });
  });
});

describe('the keypad of a number field', () => {
  // Without arguments this gives an empty list, the case of a field with no rules.
  const kinds = (...validationTypes: string[]) =>
    validationTypes.map((validationType) => ({ validationType }));
  // Length rules alone give `'numeric'`. A bound on the value outweighs them: minLength with
  // minValue gives `'decimal'`, the same as no rules or a type that is neither length nor value.
  test.each([
    ['no rules', kinds(), 'decimal'],
    ['a length, as of a phone number', kinds('minLength', 'maxLength'), 'numeric'],
    ['a bound on the value', kinds('maxValue'), 'decimal'],
    ['both', kinds('minLength', 'minValue'), 'decimal'],
    ['a rule of another kind', kinds('pattern'), 'decimal'],
  ])('%s: %s', (_what, rules, keypad) => {
    expect(numberKeypad(rules)).toBe(keypad);
  });
});
