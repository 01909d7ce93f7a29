import type { ListSheetAnimation } from './listSheetAnimation';

/**
 * In the browser the list is there in the frame after the tap: a slide drawn
 * by script costs a cheap phone's browser several frames before the rows
 * show, and the rows are what the officer waits for.
 */
export const LIST_SHEET_ANIMATION: ListSheetAnimation = 'none';
