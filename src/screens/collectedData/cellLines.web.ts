/**
 * In the browser a table cell's text is cut to its lines here, as the
 * browser would wrap it, rather than clamped by the browser: a clamp needs a
 * clip on every cell, and a cheap phone's browser spends most of a frame
 * sorting a screenful of clipped cells into layers each time rows come into
 * view as the table scrolls. Cut with a few pixels to spare, the text never
 * needs more lines than it has, so nothing needs clipping.
 */
import { fitToLines, type MeasureText } from './fitToLines';
import type { CellBox, CellText } from './cellLines';

// react-native-web's text font, which the table's cells keep.
const FONT_FAMILY = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
/** Room left at each line's end for the browser measuring a hair wider than the canvas. */
const SPARE = 3;
/** Answers repeat (the same state, crop, village): each text is cut once. */
const CUT_KEPT = 4000;
/** Words measured and kept, per font size: free-text answers bring new ones without end. */
const WIDTHS_KEPT = 20000;

const measures = new Map<number, MeasureText>();
const cuts = new Map<string, string>();

function measureFor(fontSize: number): MeasureText | undefined {
  let measure = measures.get(fontSize);
  if (!measure) {
    const context =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    if (!context) return undefined;
    context.font = `${fontSize}px ${FONT_FAMILY}`;
    const widths = new Map<string, number>();
    measure = (piece) => {
      let width = widths.get(piece);
      if (width === undefined) {
        width = context.measureText(piece).width;
        if (widths.size >= WIDTHS_KEPT) widths.clear();
        widths.set(piece, width);
      }
      return width;
    };
    measures.set(fontSize, measure);
  }
  return measure;
}

export function cellText(text: string, box: CellBox): CellText {
  const measure = measureFor(box.fontSize);
  // No canvas to measure with: the browser clamps it, clip and all.
  if (!measure) return { text, numberOfLines: box.lines };
  const key = `${box.width}|${box.lines}|${box.fontSize}|${text}`;
  let cut = cuts.get(key);
  if (cut === undefined) {
    cut = fitToLines(text, box.width - SPARE, box.lines, measure);
    if (cuts.size >= CUT_KEPT) cuts.clear();
    cuts.set(key, cut);
  }
  return { text: cut, numberOfLines: undefined };
}
