/** An app on the phone has no page to load again: nothing is done. */
export function reloadPage(): boolean {
  return false;
}
