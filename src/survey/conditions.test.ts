/*
 * Checks how the conditions on sections and fields are judged, in three layers. verifyCondition
 * compares one value and joins the outcome to a running result; evaluateConditions carries that
 * result through a list of rows, reading answers from the saved inputs; isSectionEntered and
 * isFieldPassedOver turn the final result into a decision. The result has a third state,
 * undetermined, which travels through all three layers and is where most of the surprising cases
 * lie. The tables are the rules: a changed row means that forms behave differently.
 */
import {
  evaluateConditions,
  isFieldPassedOver,
  isSectionEntered,
  verifyCondition,
  type ConditionResult,
} from './conditions';

/**
 * `as const` keeps the literal type, so that U fits ConditionResult inside the tables.
 */
const U = 'undetermined' as const;

// The side matters when reading a row: gte with V "100" and F 25 asks whether 100 >= 25, which is
// true. The type of F decides the kind of comparison, so "9" is above the text "10" but below the
// number 10. The function itself takes the field value before the operand and the condition value
// after it.
describe('verifyCondition: the condition value on the left, the field value on the right', () => {
  // [operand, condition value V, field value F, outcome]
  const comparisons: [string, string, unknown, boolean][] = [
    // texts: exact equality, letter case included
    ['eq', 'Yes', 'Yes', true],
    ['eq', 'Yes', 'yes', false],
    ['neq', 'Yes', 'yes', true],
    ['neq', 'Yes', 'Yes', false],
    ['eq', '', '', true],
    // texts ordered by character code: "9" is greater than "10"
    ['gte', '9', '10', true],
    ['gt', '9', '10', true],
    ['lte', '9', '10', false],
    ['lt', '9', '10', false],
    ['gte', '10', '10', true],
    ['gt', '10', '10', false],
    ['lte', '10', '10', true],
    ['lt', '10', '10', false],
    // a text that begins the other is the smaller
    ['lt', 'ab', 'abc', true],
    ['gt', 'abc', 'ab', true],
    ['lt', 'B', 'a', true], // upper case letters come before lower case ones
    // a whole number (special select): V read as a number
    ['gte', '100', 25, true],
    ['gt', '100', 25, true],
    ['lte', '100', 25, false],
    ['lt', '100', 25, false],
    ['eq', '25', 25, true],
    ['eq', ' 25 ', 25, true],
    ['eq', '25.0', 25, true],
    ['neq', '25', 25, false],
    ['neq', '24', 25, true],
    ['lte', '9', 10, true],
    ['lt', '9', 10, true],
    ['gte', '9', 10, false],
    ['eq', '', 0, true], // the empty text reads as 0
    ['gte', '  ', 0, true],
    // a V that is not a number equals nothing and orders with nothing
    ['eq', 'abc', 25, false],
    ['neq', 'abc', 25, true],
    ['gte', 'abc', 25, false],
    ['gt', 'abc', 25, false],
    ['lte', 'abc', 25, false],
    ['lt', 'abc', 25, false],
    ['eq', '0x19', 25, false], // decimal only
    ['eq', '2.5e1', 25, false],
    // a missing value
    ['eq', 'Yes', undefined, false],
    ['neq', 'Yes', undefined, true],
    ['gte', '5', undefined, false],
    ['gt', '5', undefined, false],
    ['lte', '5', undefined, false],
    ['lt', '5', undefined, false],
    ['eq', '', undefined, false],
    // an unknown comparison word counts as true, also for a missing value
    ['==', 'Yes', 'No', true],
    ['EQ', 'Yes', 'No', true],
    ['', 'Yes', undefined, true],
  ];

  // The previous result is set to the opposite of the expected outcome. If the empty logic word
  // let it through, the case would fail: V "Yes" with F "Yes" starts from false and must give
  // true.
  test.each(comparisons)(
    '%s with V %j and F %j gives %s',
    (operand, value, fieldValue, outcome) => {
      // The empty logic word takes the outcome alone.
      expect(verifyCondition(!outcome, fieldValue, operand, value, '')).toBe(outcome);
    },
  );

  // [previous, outcome, logic, new running result]
  const joins: [ConditionResult, boolean, string, ConditionResult][] = [
    [true, true, '', true],
    [true, false, '', false],
    [false, true, '', true],
    [U, true, '', true],
    [U, false, '', false],
    [true, true, 'or', true],
    [true, false, 'or', true],
    [false, true, 'or', true],
    [false, false, 'or', false],
    [U, true, 'or', true],
    [U, false, 'or', false],
    [true, true, 'and', true],
    [true, false, 'and', false],
    [false, true, 'and', false],
    [false, false, 'and', false],
    [U, true, 'and', false],
    [U, false, 'and', false],
    [true, true, 'OR', U],
    [true, true, 'And', U],
    [false, false, ' and', U],
    [true, true, 'xor', U],
  ];

  // An undetermined previous result acts as false in both joins: with a true outcome "and" gives
  // false and "or" gives true. Logic words must match exactly, so "OR" or " and" is unknown and
  // gives undetermined even where both sides agree.
  test.each(joins)(
    'previous %s, outcome %s, logic %j gives %s',
    (previous, outcome, logic, result) => {
      // Turns the wanted outcome into a real comparison: "match" equals the condition value,
      // "other" does not.
      const fieldValue = outcome ? 'match' : 'other';
      expect(verifyCondition(previous, fieldValue, 'eq', 'match', logic)).toBe(result);
    },
  );

  // Unlike the empty text, which takes the outcome alone, a missing logic word gives undetermined
  // although "a" equals "a" here.
  test('a logic word that is not text makes the result undetermined', () => {
    expect(verifyCondition(true, 'a', 'eq', 'a', undefined)).toBe(U);
    expect(verifyCondition(true, 'a', 'eq', 'a', null)).toBe(U);
  });
});

// A chain starts from true: that is why no rows give true, and why a lone first "or" holds even if
// its comparison fails.
describe('the condition chain over currFormInputs', () => {
  const row = (fieldId: number, operand: string, value: string, logic: string) => ({
    fieldId,
    operand,
    value,
    logic,
  });
  // Keys are "field_" and the field id. Field 3 is a number and field 4 a text, so the two are
  // compared in different ways; field 9 is left out on purpose and reads as a missing value.
  const inputs = { field_1: 'Yes', field_2: 'No', field_3: 25, field_4: '10' };

  // [rows, chain result]
  const chains: [string, ReturnType<typeof row>[], ConditionResult][] = [
    ['no rows', [], true],
    ['"", "and": both hold', [row(1, 'eq', 'Yes', ''), row(2, 'eq', 'No', 'and')], true],
    ['"", "and": first fails', [row(1, 'eq', 'No', ''), row(2, 'eq', 'No', 'and')], false],
    ['"", "and": second fails', [row(1, 'eq', 'Yes', ''), row(2, 'eq', 'Yes', 'and')], false],
    ['"", "or": first holds', [row(1, 'eq', 'Yes', ''), row(2, 'eq', 'Yes', 'or')], true],
    ['"", "or": second holds', [row(1, 'eq', 'No', ''), row(2, 'eq', 'No', 'or')], true],
    ['"", "or": neither', [row(1, 'eq', 'No', ''), row(2, 'eq', 'Yes', 'or')], false],
    ['a lone first "or" holds whatever its outcome', [row(1, 'eq', 'No', 'or')], true],
    ['a first "and" gives its own outcome', [row(1, 'eq', 'No', 'and')], false],
    [
      'a middle "" drops the rows before it',
      [row(1, 'eq', 'No', ''), row(2, 'eq', 'No', ''), row(4, 'eq', '10', 'and')],
      true,
    ],
    [
      'a last "OR" leaves the chain undetermined',
      [row(1, 'eq', 'Yes', ''), row(2, 'eq', 'No', 'OR')],
      U,
    ],
    [
      'an undetermined result counts as false in a later "and"',
      [row(1, 'eq', 'Yes', 'Or'), row(2, 'eq', 'No', 'and')],
      false,
    ],
    [
      'an undetermined result gives way to a later "or" outcome',
      [row(1, 'eq', 'Yes', 'Or'), row(2, 'eq', 'No', 'or')],
      true,
    ],
    ['a field never saved: "eq" fails', [row(9, 'eq', '', '')], false],
    ['a field never saved: "neq" holds', [row(9, 'neq', 'x', '')], true],
    [
      'a states field compared as a number',
      [row(3, 'gte', '100', ''), row(3, 'eq', '25', 'and')],
      true,
    ],
    ['a number field compared as text', [row(4, 'gte', '9', '')], true],
  ];

  // Rows are joined strictly from left to right, without precedence. In the case with the middle
  // "", the first row gives false, the second replaces it with true, and the third, "10" equal to
  // "10", keeps it true.
  test.each(chains)('%s', (_name, rows, result) => {
    expect(evaluateConditions(rows, inputs)).toBe(result);
  });

  // [rows, section entered, field passed over]
  const rules: [string, ReturnType<typeof row>[], boolean, boolean][] = [
    ['no rows', [], true, false],
    ['true', [row(1, 'eq', 'Yes', '')], true, false],
    ['false', [row(1, 'eq', 'No', '')], false, true],
    ['undetermined', [row(1, 'eq', 'Yes', 'OR')], false, false],
  ];

  // The two decisions are not opposites. A section needs a result of true to be entered, a field
  // needs false to be passed over; undetermined is neither, so it keeps the section closed but
  // still shows the field. Writing one function as the negation of the other would break the last
  // row.
  test.each(rules)(
    '%s: a section is entered %s, a field passed over %s',
    (_n, rows, entered, over) => {
      expect(isSectionEntered(rows, inputs)).toBe(entered);
      expect(isFieldPassedOver(rows, inputs)).toBe(over);
    },
  );
});
