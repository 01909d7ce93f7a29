/**
 * The check of one answer against its field's `required` flag and its
 * validation rows. Pure: the field input shows what it gives back.
 */

/** What the check needs of a `validation` row. */
export type ValidationRule = {
  validationType: string;
  criteria: string;
  errorMessage: string;
};

/** What the check needs of a `fields` row. */
export type ValidatedField = { required: string; inputLabel: string };

/**
 * The value being edited: text for every field type, or the chosen id (a
 * whole number) of a choice field that draws on a reference list.
 */
export type AnswerValue = string | number;

export type ValidationResult = { isValid: true } | { isValid: false; errorMessage: string };

// Plain decimal notation: digits with an optional sign and fraction. No
// hexadecimal ("0x1"), no exponent ("1e3") and no "Infinity", which
// JavaScript's own readings accept.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const LEADING_DECIMAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;

/**
 * `required` and the length criteria, read as a whole: blanks around
 * ignored, '' is 0, anything but a decimal number NaN.
 */
const wholeText = (text: string): number => {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
};

/**
 * A decimal number read from the start of the text, leading blanks skipped,
 * stopping at the first character that cannot continue it ("1e3" reads 1);
 * NaN when there is none.
 */
const leadingDecimal = (value: AnswerValue): number => {
  const match = LEADING_DECIMAL.exec(String(value));
  return match ? Number(match[1]) : NaN;
};

/** Letters, not UTF-16 units: an emoji or an accented letter counts once. */
const characterCount = (text: string): number => Array.from(text).length;

type Rule = (criteria: string, trimmed: AnswerValue, length: number) => boolean;

// Each tells whether its rule fails. A criteria or value that gives no number
// makes every comparison false, so the rule passes.
const RULES: Readonly<Record<string, Rule>> = {
  minLength: (criteria, _trimmed, length) => length < wholeText(criteria),
  maxLength: (criteria, _trimmed, length) => length > wholeText(criteria),
  minValue: (criteria, trimmed) => leadingDecimal(trimmed) < leadingDecimal(criteria),
  maxValue: (criteria, trimmed) => leadingDecimal(trimmed) > leadingDecimal(criteria),
};

/** The field's `required` reads as the number 1. */
export const isRequired = (field: Pick<ValidatedField, 'required'>): boolean =>
  wholeText(field.required) === 1;

/**
 * The keypad a number field asks for: digits alone where its rules only
 * count characters (a phone number, an ID), digits and a point otherwise.
 * What is typed is kept and checked as it stands either way.
 */
export function numberKeypad(
  rules: readonly Pick<ValidationRule, 'validationType'>[],
): 'numeric' | 'decimal' {
  const counts = rules.some(
    (rule) => rule.validationType === 'minLength' || rule.validationType === 'maxLength',
  );
  const bounds = rules.some(
    (rule) => rule.validationType === 'minValue' || rule.validationType === 'maxValue',
  );
  return counts && !bounds ? 'numeric' : 'decimal';
}

/**
 * Required first (the value with its blanks trimmed must not be empty), then
 * the rules in their stored order; the first that fails gives the message.
 * Length rules count the value as typed, blanks included. Rows of any other
 * `validationType` are ignored.
 */
export function validateInput(
  field: ValidatedField,
  rules: readonly ValidationRule[],
  value: AnswerValue,
): ValidationResult {
  const trimmed = typeof value === 'string' ? value.trim() : value;
  const length = typeof value === 'string' ? characterCount(value) : 1;

  if (isRequired(field) && trimmed === '') {
    return { isValid: false, errorMessage: `${field.inputLabel} is required` };
  }
  for (const rule of rules) {
    const fails = Object.hasOwn(RULES, rule.validationType)
      ? RULES[rule.validationType]
      : undefined;
    if (fails?.(rule.criteria, trimmed, length)) {
      return { isValid: false, errorMessage: rule.errorMessage };
    }
  }
  return { isValid: true };
}
