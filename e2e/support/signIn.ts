import type { Page } from 'playwright-core';

/** The demo fixture's field officer. */
export const DEMO_USER = { username: 'demo', password: 'demo1234' };

/**
 * Opens the app on a new page's server address and signs in through the
 * login screen (after the splash screen's pause); resolves on the Home screen.
 */
export async function signIn(page: Page, appUrl: string, user = DEMO_USER): Promise<void> {
  await page.goto(appUrl);
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Assigned Forms' }).waitFor();
}
