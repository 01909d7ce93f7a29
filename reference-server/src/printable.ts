/**
 * Outside text made safe for a console line. A device name or any other text
 * that arrived over the network is printed with every character that a
 * terminal would act on written as an escape: newlines cannot start a forged
 * line, ANSI sequences cannot move the cursor or recolour the screen, and
 * direction marks cannot reorder what the reader sees.
 */

// C0 controls (ESC among them), DEL, C1 controls (CSI 0x9b among them), the
// Unicode line and paragraph separators, direction marks and overrides, and
// halves of characters.
const UNSAFE =
  /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

const hex = (char: string) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** The text as it may appear in a log line, in double quotes; `"` and `\` are escaped too. */
export function quoted(text: string): string {
  return `"${text.replace(/[\\"]/g, (char) => `\\${char}`).replace(UNSAFE, hex)}"`;
}
