import type { Page } from 'playwright-core';

// Where the web app keeps its note of the database's committed writes (src/store/defaultDatabase.web.ts).
const MARKER_KEY = 'ruvo.store.marker';

/** The count of committed writes the app's marker holds in the page's origin (0 with none). */
export async function committedWrites(page: Page): Promise<number> {
  return page.evaluate((key) => {
    const note = JSON.parse(localStorage.getItem(key) ?? '{}') as { writes?: number };
    return note.writes ?? 0;
  }, MARKER_KEY);
}

/** Resolves once the app has committed a write past `count`: an answer saved, say. */
export async function committedPast(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    ({ key, count }) =>
      ((JSON.parse(localStorage.getItem(key) ?? '{}') as { writes?: number }).writes ?? 0) > count,
    { key: MARKER_KEY, count },
  );
}
