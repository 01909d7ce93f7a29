import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

/** Where the browser tests leave pictures of the screens for a person to look at (not kept in git). */
export const SCREENSHOT_DIR = join(__dirname, '..', '..', 'screenshots');

/** Saves what the page shows now as `screenshots/<name>.png`. */
export async function saveScreen(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}
