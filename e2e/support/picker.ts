/**
 * A choice made in a select field as an officer makes it: a short list's
 * drop-down is opened and the entry picked; a long list's line is tapped,
 * a few letters of the entry typed into the search box, and its row tapped.
 */
import type { Locator, Page } from 'playwright-core';

import { thumb } from './thumb';

/** The full-screen list of the long-list field with that label, while it is open. */
export const openList = (page: Page, label: string) =>
  page.getByRole('dialog', { name: label, exact: true });

export async function chooseEntry(page: Page, control: Locator, entry: string): Promise<void> {
  const { bringOnScreen, tap, fill } = thumb(page);
  await bringOnScreen(control);
  const shown = control.filter({ visible: true });
  if ((await shown.evaluate((element) => element.tagName)) === 'SELECT') {
    // An option loaded from an earlier answer is waited for first.
    await shown.getByRole('option', { name: entry, exact: true }).waitFor({ state: 'attached' });
    await thumb(page).select(control, entry);
    return;
  }
  const label = (await shown.getAttribute('aria-label')) ?? '';
  await tap(control);
  const list = openList(page, label);
  await fill(list.getByLabel(`Search ${label}`, { exact: true }), entry.slice(0, 4));
  await tap(list.getByRole('radio', { name: entry, exact: true }));
  await list.waitFor({ state: 'detached' });
}
