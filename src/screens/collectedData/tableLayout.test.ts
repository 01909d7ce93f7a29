/*
 * Checks the table's sizes at given frame widths, and which answer columns a row draws at a
 * sideways offset. The layout from tableLayout is handed on to columnsDrawn, whose answer runs
 * from "from" up to but not including "to". That range must cover the columns in view, stay within
 * the column count and hold still for small moves.
 */
import { ANSWERS_ON_SCREEN, columnsDrawn, tableLayout, TWO_LINES_BELOW } from './tableLayout';

describe('the records table on the width it has', () => {
  // The last width is the widest that still takes two lines; one pixel more is the first case of
  // the one-line test.
  test.each([320, 360, 411, TWO_LINES_BELOW - 1])(
    'at %i px each row takes two lines and the S/N and first three answers fit across',
    (width) => {
      const layout = tableLayout(width);
      expect(layout.twoLines).toBe(true);
      expect(layout.snWidth + ANSWERS_ON_SCREEN * layout.fieldWidth).toBeLessThanOrEqual(width);
      // The buttons' line is below the answers, a whole thumb high.
      expect(layout.rowHeight - layout.pinnedTop).toBeGreaterThanOrEqual(48);
    },
  );

  test.each([TWO_LINES_BELOW, 1024])('at %i px a row is one line', (width) => {
    expect(tableLayout(width)).toMatchObject({ twoLines: false, pinnedTop: 0, fieldWidth: 160 });
  });

  test('an answer column is never wider than on a wide screen', () => {
    expect(tableLayout(TWO_LINES_BELOW - 1).fieldWidth).toBeLessThanOrEqual(160);
  });
});

describe('the answer columns a row draws', () => {
  // Works out the columns in view on its own, as a check on columnsDrawn: answer column i starts
  // at snWidth + i * fieldWidth.
  const covers = (offset: number, width: number, columns: number) => {
    const layout = tableLayout(width);
    const { from, to } = columnsDrawn(offset, width, layout, columns);
    // Every column with any part on screen, answers from the S/N's edge on.
    const firstSeen = Math.max(0, Math.floor((offset - layout.snWidth) / layout.fieldWidth));
    // The last pixel in view is offset + width - 1, so a column starting exactly at the right edge
    // does not count as seen.
    const lastSeen = Math.min(
      columns - 1,
      Math.floor((offset + width - layout.snWidth - 1) / layout.fieldWidth),
    );
    return { from, to, firstSeen, lastSeen };
  };

  test.each([
    // phone upright, at the start, mid-way, a pixel off a step, at the far end
    [0, 360, 20],
    [500, 360, 20],
    [213, 360, 20],
    [1800, 360, 20],
    [0, 320, 3],
    // one line a record
    [0, 1280, 20],
    [1700, 1280, 20],
    [0, 800, 40],
  ])('at offset %i of a %i px frame, %i columns: every column on screen', (offset, width, n) => {
    const { from, to, firstSeen, lastSeen } = covers(offset, width, n);
    expect(from).toBeLessThanOrEqual(firstSeen);
    // Strictly greater because "to" is exclusive: with 3 columns at 320 px the last one seen is 2,
    // so "to" must be 3.
    expect(to).toBeGreaterThan(Math.min(lastSeen, n - 1));
    expect(to).toBeLessThanOrEqual(n);
  });

  test('a phone draws a third of twenty columns, and more as the officer scrolls sideways', () => {
    const layout = tableLayout(360);
    const atStart = columnsDrawn(0, 360, layout, 20);
    expect(atStart.from).toBe(0);
    expect(atStart.to - atStart.from).toBeLessThanOrEqual(7);
    // Moving by whole columns makes the range shift whatever the column width is.
    const along = columnsDrawn(8 * layout.fieldWidth, 360, layout, 20);
    expect(along.from).toBeGreaterThan(0);
    expect(along.to).toBeGreaterThan(atStart.to);
  });

  test('a small move sideways keeps the same columns, so rows are not drawn again', () => {
    const layout = tableLayout(360);
    expect(columnsDrawn(10, 360, layout, 20)).toEqual(columnsDrawn(0, 360, layout, 20));
  });

  test('before the frame is measured every column is drawn', () => {
    expect(columnsDrawn(0, 0, tableLayout(0), 20)).toEqual({ from: 0, to: 20 });
  });
});
