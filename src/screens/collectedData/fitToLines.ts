/** The width of a piece of text in the font it is drawn in. */
export type MeasureText = (piece: string) => number;

const ELLIPSIS = '…';

/**
 * The lines `text` takes at `width`, wrapped as a browser wraps text that
 * keeps its spaces and breaks a word too long for a line (`pre-wrap`,
 * `break-word`): at spaces, with spaces at a line's end hanging past it, and
 * at a line break in the text.
 */
export function linesTaken(text: string, width: number, measure: MeasureText): number {
  let lines = 1;
  let used = 0;
  for (const piece of text.split(/(\n| +)/)) {
    if (piece === '') continue;
    if (piece === '\n') {
      lines += 1;
      used = 0;
    } else if (piece[0] === ' ') {
      used += measure(piece);
    } else {
      const wide = measure(piece);
      if (used > 0 && used + wide > width) {
        lines += 1;
        used = 0;
      }
      if (wide <= width) {
        used += wide;
      } else {
        // Too long for any line: broken where the line is full.
        for (const letter of piece) {
          const letterWide = measure(letter);
          if (used > 0 && used + letterWide > width) {
            lines += 1;
            used = 0;
          }
          used += letterWide;
        }
      }
    }
  }
  return lines;
}

/**
 * `text` whole if it takes at most `lines` lines at `width`; otherwise the
 * longest start of it that does with an ellipsis after it.
 */
export function fitToLines(
  text: string,
  width: number,
  lines: number,
  measure: MeasureText,
): string {
  if (linesTaken(text, width, measure) <= lines) return text;
  const letters = Array.from(text);
  const cutAt = (count: number) => letters.slice(0, count).join('').trimEnd() + ELLIPSIS;
  // The longest start that fits: the lines a start takes grow with it.
  let fits = 0;
  let fitsNot = letters.length;
  while (fitsNot - fits > 1) {
    const middle = Math.floor((fits + fitsNot) / 2);
    if (linesTaken(cutAt(middle), width, measure) <= lines) fits = middle;
    else fitsNot = middle;
  }
  return cutAt(fits);
}
