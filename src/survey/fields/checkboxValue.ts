/** A checkbox field's answer: the selected option values joined by "__" in the order chosen. */

export const CHECKBOX_SEPARATOR = '__';

/** The selection a stored answer holds; none for the empty text. */
export const selectionOf = (stored: string): string[] =>
  stored === '' ? [] : stored.split(CHECKBOX_SEPARATOR);

/** Takes the option out when selected, else adds it at the end. */
export const toggleOption = (selection: readonly string[], option: string): string[] =>
  selection.includes(option)
    ? selection.filter((value) => value !== option)
    : [...selection, option];

export const joinSelection = (selection: readonly string[]): string =>
  selection.join(CHECKBOX_SEPARATOR);
