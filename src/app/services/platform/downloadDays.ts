/**
 * When each form was last downloaded onto this device, kept outside the
 * app's database (whose seventeen tables stay as they are): a key-value file
 * on the phone (downloadDays.android.ts), the page's local storage in the
 * browser (downloadDays.web.ts). Anywhere else (Node, for tests) it lives as
 * long as the process. A form downloaded before this was kept has no moment.
 */
const kept = new Map<number, number>();

/** The moment (ms since 1970) the form was last downloaded here, if known. */
export async function readDownloadMoment(formId: number): Promise<number | undefined> {
  return kept.get(formId);
}

export async function writeDownloadMoment(formId: number, at: number): Promise<void> {
  kept.set(formId, at);
}
