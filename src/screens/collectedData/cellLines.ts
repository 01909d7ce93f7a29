/**
 * How a table cell's text is kept to its lines. On a phone the text view
 * clamps it itself, with an ellipsis, at no cost; the browser's clamp needs
 * a clip on every cell (cellLines.web.ts).
 */
export type CellText = {
  /** The text to draw: the whole of it, or as much as fits with an ellipsis. */
  text: string;
  /** The lines the text view is to clamp it to, where it clamps. */
  numberOfLines: number | undefined;
};

/** The cell's content box: its width, the lines it shows and its font size. */
export type CellBox = { width: number; lines: number; fontSize: number };

export function cellText(text: string, box: CellBox): CellText {
  return { text, numberOfLines: box.lines };
}
