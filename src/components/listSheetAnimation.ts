/** On a phone the list slides up over the field, as Android's own sheets do. */
export const LIST_SHEET_ANIMATION = 'slide' as const;
