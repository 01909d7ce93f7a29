/** The moments in the page's local storage; none when storage is refused. */
const key = (formId: number) => `ruvo.downloaded.${formId}`;

export async function readDownloadMoment(formId: number): Promise<number | undefined> {
  try {
    const text = window.localStorage.getItem(key(formId));
    const at = text === null ? NaN : Number(text);
    return Number.isFinite(at) ? at : undefined;
  } catch {
    return undefined;
  }
}

export async function writeDownloadMoment(formId: number, at: number): Promise<void> {
  window.localStorage.setItem(key(formId), String(at));
}
