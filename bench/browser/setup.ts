// What the browser benchmarks set up alike: Debian's Chromium and a current
// web build, the reference server serving that build on loopback, and a
// page signed in with the demo user that has downloaded one form through the
// app's screens. Clicks here are Playwright's own: the benchmarks time the
// app, not a thumb.
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import {
  startReferenceServer,
  type ReferenceServer,
  type ReferenceServerOptions,
} from '../../reference-server/src/server';

const ROOT = join(__dirname, '..', '..');

/** Chromium's path once the web build is current, or why the browser figures cannot be taken. */
export async function chromiumWithWebBuild(): Promise<
  { executablePath: string } | { missing: string }
> {
  const { findChromium } = (await import('../../scripts/chromium.mjs')) as {
    findChromium(): string | undefined;
  };
  const { ensureWebBuild } = (await import('../../scripts/web-build.mjs')) as {
    ensureWebBuild(root?: string): boolean;
  };
  const executablePath = findChromium();
  if (!executablePath) return { missing: 'no Chromium found' };
  if (!ensureWebBuild(ROOT)) return { missing: 'the web build failed' };
  return { executablePath };
}

/** The reference server on loopback, quiet, serving the web build. */
export function startWebAppServer(
  options: Pick<ReferenceServerOptions, 'dataDir' | 'dbFile'>,
): Promise<ReferenceServer> {
  return startReferenceServer({
    ...options,
    port: 0,
    host: '127.0.0.1',
    webDir: join(ROOT, 'dist'),
    quiet: true,
  });
}

/** A shown button of the app (screens left behind stay mounted, hidden). */
export const appButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** The button of that name on the list entry with that title. */
export const entryButton = (page: Page, title: string, name: string) =>
  page
    .locator('div')
    .filter({ hasText: title })
    .filter({ has: page.getByRole('button', { name }) })
    .last()
    .getByRole('button', { name });

/** Signed in as the demo user, on Assigned Forms. */
export async function signInToAssignedForms(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password').fill('demo1234');
  await appButton(page, 'Login').click();
  await appButton(page, 'Assigned Forms').click();
}

/** Signed in as the demo user, the form with that title downloaded from Assigned Forms. */
export async function signInAndDownload(page: Page, appUrl: string, title: string): Promise<void> {
  await signInToAssignedForms(page, appUrl);
  await page.getByText(title).waitFor();
  await entryButton(page, title, 'Download').click();
  await appButton(page, 'OK').click();
  await page.getByText('Form has been successfully downloaded!').waitFor();
}
