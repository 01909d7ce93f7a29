import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

import { QUIET_FLAGS } from './browser';
import { PHONES } from './thumb';

type Position = { latitude: number; longitude: number };

/**
 * A browser profile on disk, as a field officer's browser keeps one: the
 * app's database lives in files under `dir` and survives the browser being
 * closed and started again on the same folder. It is held as a phone, with
 * touch, and the service worker is kept out, as in the other browser tests.
 */
export class DiskProfile {
  readonly dir = mkdtempSync(join(tmpdir(), 'ruvo-profile-'));

  constructor(
    private readonly appUrl: string,
    private readonly position?: Position,
  ) {}

  /** Starts Chromium on the profile; close the context to end it. */
  async start(): Promise<BrowserContext> {
    const executablePath = process.env.CHROMIUM_PATH;
    if (!executablePath)
      throw new Error('CHROMIUM_PATH is not set: run the browser tests with npm run test:e2e');
    const context = await chromium.launchPersistentContext(this.dir, {
      executablePath,
      args: QUIET_FLAGS,
      serviceWorkers: 'block',
      viewport: PHONES.phone,
      isMobile: true,
      hasTouch: true,
    });
    if (this.position) {
      await context.grantPermissions(['geolocation'], { origin: this.appUrl });
      await context.setGeolocation(this.position);
    }
    return context;
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
