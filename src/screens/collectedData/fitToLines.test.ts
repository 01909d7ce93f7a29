import { fitToLines, linesTaken, type MeasureText } from './fitToLines';

// Ten pixels a letter, five a space, twelve the ellipsis: easy to count by hand.
const measure: MeasureText = (piece) =>
  Array.from(piece).reduce(
    (sum, letter) => sum + (letter === ' ' ? 5 : letter === '…' ? 12 : 10),
    0,
  );

describe('the lines a text takes, wrapped as the browser wraps a cell', () => {
  test.each([
    ['', 100, 1],
    ['Katsina', 100, 1],
    // Two words of 50 and a space of 5: 105 > 100.
    ['aaaaa bbbbb', 100, 2],
    ['aaaa bbbbb', 100, 1],
    // Spaces at a line's end hang past it rather than wrap.
    ['aaaaaaaaaa bbbbbbbbbb', 100, 2],
    // A word longer than the line breaks where the line is full.
    ['a'.repeat(25), 100, 3],
    ['ab ' + 'c'.repeat(15), 100, 3],
    // A line break in the answer is a line of its own.
    ['one\ntwo\nthree', 100, 3],
    ['one\n\ntwo', 100, 3],
  ])('%j at %i px: %i', (text, width, lines) => {
    expect(linesTaken(text, width, measure)).toBe(lines);
  });
});

describe('a text cut to its lines', () => {
  test.each([
    ['Amina Bello', 100, 2],
    ['aaaaa bbbbb', 100, 2],
    ['one\ntwo', 100, 2],
  ])('%j fits %i px in %i lines: kept whole', (text, width, lines) => {
    expect(fitToLines(text, width, lines, measure)).toBe(text);
  });

  test.each([
    ['Farm is beside the river, past the second bridge, on the left', 100, 2],
    ['a'.repeat(40), 100, 2],
    ['one\ntwo\nthree\nfour', 100, 2],
    ['The market day is Thursday', 60, 3],
    ['xx yy zz', 10, 2],
  ])(
    '%j at %i px in %i lines: the longest start that fits, with an ellipsis',
    (text, width, lines) => {
      const cut = fitToLines(text, width, lines, measure);
      expect(cut.endsWith('…')).toBe(true);
      const kept = cut.slice(0, -1);
      expect(text.startsWith(kept)).toBe(true);
      expect(linesTaken(cut, width, measure)).toBeLessThanOrEqual(lines);
      // One letter more would not fit (or is a space the cut drops anyway).
      const longer = text.slice(0, kept.length + 1).trimEnd() + '…';
      if (longer !== cut) expect(linesTaken(longer, width, measure)).toBeGreaterThan(lines);
    },
  );
});
