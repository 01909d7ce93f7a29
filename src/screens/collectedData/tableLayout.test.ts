/*
 * Checks the table's sizes on both sides of the two-line limit.
 */
import { ANSWERS_ON_SCREEN, tableLayout, TWO_LINES_BELOW } from './tableLayout';

describe('the records table on the width it has', () => {
  test.each([320, 360, 411, TWO_LINES_BELOW - 1])(
    'at %i px each row takes two lines and the S/N and first three answers fit across',
    (width) => {
      const layout = tableLayout(width);
      expect(layout.twoLines).toBe(true);
      // At 320 an answer gets floor((320 - 40) / 3) = 93, so the line takes 40 + 3 * 93 = 319.
      expect(layout.snWidth + ANSWERS_ON_SCREEN * layout.fieldWidth).toBeLessThanOrEqual(width);
      // The buttons' line is below the answers, a whole thumb high.
      expect(layout.rowHeight - layout.pinnedTop).toBeGreaterThanOrEqual(48);
    },
  );

  test.each([TWO_LINES_BELOW, 1024])('at %i px a row is one line', (width) => {
    expect(tableLayout(width)).toMatchObject({ twoLines: false, pinnedTop: 0, fieldWidth: 160 });
  });

  test('an answer column is never wider than on a wide screen', () => {
    // At 599 the division gives 186, which the cap cuts to 160.
    expect(tableLayout(TWO_LINES_BELOW - 1).fieldWidth).toBeLessThanOrEqual(160);
  });
});
