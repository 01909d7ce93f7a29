// When this page last reloaded itself to open the database, kept across the reload.
const LAST_RELOAD_KEY = 'ruvo.store.reloadedAt';
// A file that this page could not open after a reload either is not reloaded for again this soon.
const RELOAD_AT_MOST_EVERY_MS = 15_000;

/**
 * Loads the page again, which gives the database a new worker (the old one
 * cannot open the file after one failed open). Returns false, doing
 * nothing, when the page did so a moment ago: then the file has a lasting
 * problem, and the officer is told so.
 */
export function reloadPage(): boolean {
  try {
    const last = Number(sessionStorage.getItem(LAST_RELOAD_KEY) ?? 0);
    const now = Date.now();
    if (now - last < RELOAD_AT_MOST_EVERY_MS) return false;
    sessionStorage.setItem(LAST_RELOAD_KEY, String(now));
    window.location.reload();
    return true;
  } catch {
    return false;
  }
}
