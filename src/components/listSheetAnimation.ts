/** How the list sheet comes in: the phone's and the browser's differ (listSheetAnimation.web.ts). */
export type ListSheetAnimation = 'slide' | 'none';

/** On a phone the list slides up over the field, as Android's own sheets do. */
export const LIST_SHEET_ANIMATION: ListSheetAnimation = 'slide';
