import type { Page } from 'playwright-core';

import { thumb } from './thumb';

/** The demo fixture's field officer. */
export const DEMO_USER = { username: 'demo', password: 'demo1234' };

/**
 * Opens the app on a new page's server address and signs in through the
 * login screen (after the splash screen's pause); resolves on the Home screen.
 */
export async function signIn(page: Page, appUrl: string, user = DEMO_USER): Promise<void> {
  const { fill, tap } = thumb(page);
  await page.goto(appUrl);
  await fill(page.getByLabel('Username'), user.username);
  await fill(page.getByLabel('Password'), user.password);
  await tap(page.getByRole('button', { name: 'Login' }));
  await page.getByRole('button', { name: 'Assigned Forms' }).waitFor();
}
