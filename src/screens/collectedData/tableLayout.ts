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

/** The answer columns a row draws: `from` up to, not including, `to`. */
export type ColumnsDrawn = { from: number; to: number };

/** Columns drawn at a time: rows are drawn again only once this many have come or gone. */
const COLUMN_STEP = 2;

/**
 * The answer columns drawn for the table's sideways offset: those on screen
 * and half a frame's width of them on either side, in steps of two columns.
 * A row's answers are most of what the browser lays out and paints as rows
 * come into view, and on a phone only three of twenty are on screen; the
 * others are drawn as a sideways scroll brings them near. Until the frame is
 * measured every column is drawn.
 */
export function columnsDrawn(
  offset: number,
  frameWidth: number,
  layout: TableLayout,
  columns: number,
): ColumnsDrawn {
  if (frameWidth <= 0) return { from: 0, to: columns };
  const margin = frameWidth / 2;
  const start = Math.max(0, offset - margin - layout.snWidth);
  const end = Math.max(0, offset + frameWidth + margin - layout.snWidth);
  const from = Math.floor(start / layout.fieldWidth / COLUMN_STEP) * COLUMN_STEP;
  const to = Math.ceil(end / layout.fieldWidth / COLUMN_STEP) * COLUMN_STEP;
  return { from: Math.min(from, columns), to: Math.min(to, columns) };
}
