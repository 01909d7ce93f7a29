// The two kinds of browser profile the browser benchmarks run in. A field
// officer's browser keeps its data on disk, where a flush of the private
// file system is a real disk sync; Playwright's default context keeps it in
// memory, where flushes are free and each write is slow. The figures that
// count are the on-disk ones; the in-memory ones are printed beside them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { QUIET_FLAGS } from '../../e2e/support/browser';

export type ProfileKind = 'on-disk' | 'in-memory';
export const PROFILES: readonly ProfileKind[] = ['on-disk', 'in-memory'];

// The browser tests' quiet start: no call out to the network, no GPU.
const CHROMIUM_ARGS = QUIET_FLAGS;

export type Profile = {
  readonly kind: ProfileKind;
  readonly context: BrowserContext;
  readonly version: string;
  close(): Promise<void>;
};

/**
 * A fresh profile of that kind, with the service worker kept out (its cache
 * would stand in for the server and for the device-database page).
 */
export async function openProfile(kind: ProfileKind, executablePath: string): Promise<Profile> {
  if (kind === 'on-disk') {
    const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-profile-'));
    const context = await chromium.launchPersistentContext(dir, {
      executablePath,
      args: CHROMIUM_ARGS,
      serviceWorkers: 'block',
    });
    return {
      kind,
      context,
      version: context.browser()?.version() ?? '',
      close: async () => {
        await context.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const browser: Browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const context = await browser.newContext({ serviceWorkers: 'block' });
  return { kind, context, version: browser.version(), close: () => browser.close() };
}
