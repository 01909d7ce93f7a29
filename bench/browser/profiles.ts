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
 * How a benchmark holds the browser: by default with the service worker kept
 * out (its cache would stand in for the server and for the device-database
 * page), at Playwright's desktop size, pressed with a mouse. `thumb` gives a
 * context with touch (a phone's `viewport` if given) and the service worker
 * as an officer's browser has it.
 */
export type ProfileOptions = {
  thumb?: boolean;
  viewport?: { width: number; height: number };
};

const contextOptions = (options: ProfileOptions) => ({
  serviceWorkers: options.thumb ? ('allow' as const) : ('block' as const),
  ...(options.thumb ? { hasTouch: true, isMobile: (options.viewport?.width ?? 1280) < 600 } : {}),
  ...(options.viewport ? { viewport: options.viewport } : {}),
});

/** A fresh profile of that kind. */
export async function openProfile(
  kind: ProfileKind,
  executablePath: string,
  options: ProfileOptions = {},
): Promise<Profile> {
  if (kind === 'on-disk') {
    const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-profile-'));
    const context = await chromium.launchPersistentContext(dir, {
      executablePath,
      args: CHROMIUM_ARGS,
      ...contextOptions(options),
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
  const context = await browser.newContext(contextOptions(options));
  return { kind, context, version: browser.version(), close: () => browser.close() };
}

/**
 * An on-disk profile in `dir` on a touch screen of that size (a phone's
 * below 600 px), with the service worker as the user has it or blocked.
 */
export function openTouchContext(
  dir: string,
  executablePath: string,
  viewport: { width: number; height: number },
  serviceWorkers: 'allow' | 'block',
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath,
    args: QUIET_FLAGS,
    serviceWorkers,
    viewport,
    hasTouch: true,
    isMobile: viewport.width < 600,
  });
}
