/**
 * What the answers of each record reopened in the survey were when it was
 * reopened (one short digest per record), kept across restarts outside the
 * app's database (whose seventeen tables stay as they are): a correction
 * begun, the app killed before Save, is still known as a correction at the
 * Save after the restart. A key-value file on the phone
 * (openedAnswers.android.ts), the page's local storage in the browser
 * (openedAnswers.web.ts); anywhere else (Node, for tests) as long as the
 * process lives.
 */
export type OpenedAnswers = Record<string, string>;

let kept: OpenedAnswers = {};

export async function readOpenedAnswers(): Promise<OpenedAnswers> {
  return { ...kept };
}

export async function writeOpenedAnswers(notes: OpenedAnswers): Promise<void> {
  kept = { ...notes };
}
