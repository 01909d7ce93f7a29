/**
 * The sizes of the Collected data table for the width of its frame: one line
 * per record on a wide screen, two on a phone held upright (see RecordsTable).
 */
import { TOUCH_TARGET } from '../../components';

export const ROW_HEIGHT = 64;
const SN_WIDTH = 56;
const FIELD_WIDTH = 160;

/** How the table is laid out for the width of its frame. */
export type TableLayout = {
  /** Whether the pinned part has a line of its own under each row's answers. */
  twoLines: boolean;
  snWidth: number;
  fieldWidth: number;
  rowHeight: number;
  /** Where the pinned part's line starts in a row. */
  pinnedTop: number;
};

/** Below this width a row's answers and its pinned part share one line. */
export const TWO_LINES_BELOW = 600;
/** Answer columns on screen, beside the S/N, in a two-line row. */
export const ANSWERS_ON_SCREEN = 3;
const NARROW_SN_WIDTH = 40;
export const ANSWERS_LINE_HEIGHT = 52;

export function tableLayout(frameWidth: number): TableLayout {
  if (frameWidth === 0 || frameWidth >= TWO_LINES_BELOW) {
    return {
      twoLines: false,
      snWidth: SN_WIDTH,
      fieldWidth: FIELD_WIDTH,
      rowHeight: ROW_HEIGHT,
      pinnedTop: 0,
    };
  }
  const fieldWidth = Math.min(
    FIELD_WIDTH,
    Math.floor((frameWidth - NARROW_SN_WIDTH) / ANSWERS_ON_SCREEN),
  );
  return {
    twoLines: true,
    snWidth: NARROW_SN_WIDTH,
    fieldWidth,
    // One more for the line under the row, which the pinned part would cover.
    rowHeight: ANSWERS_LINE_HEIGHT + TOUCH_TARGET + 1,
    pinnedTop: ANSWERS_LINE_HEIGHT,
  };
}
