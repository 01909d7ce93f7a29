import type { Page } from 'playwright-core';

import { gotoBlankPage } from './deviceDatabase';

/**
 * The files of the browser's storage pool that holds the app's database
 * (expo-sqlite keeps each SQLite file in a pool file of the origin's private
 * file system, behind a 4,096-byte header that names the SQLite file and
 * carries a digest of that name). Read and changed from a blank page of the
 * app's origin while the app is not loaded, by a worker of the test's own,
 * as damage on a phone's storage would change them.
 */
export type PoolFile = { name: string; path: string; size: number; digest: string };

/** Where the SQLite file's own bytes begin in its pool file. */
export const POOL_DATA_OFFSET = 4096;
/** Where the header's digest of the name is. */
export const POOL_DIGEST_OFFSET = 516;

type Change = { path: string; at: number; bytes: number[] };

const WORKER = `
onmessage = async ({ data: changes }) => {
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('expo-sqlite');
    const files = [];
    for await (const entry of folder.values()) {
      if (entry.kind !== 'file') continue;
      const handle = await entry.createSyncAccessHandle();
      try {
        const head = new Uint8Array(512);
        handle.read(head, { at: 0 });
        const end = head.indexOf(0);
        const path = new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end));
        for (const change of changes) {
          if (path !== '' && path === change.path) {
            handle.write(new Uint8Array(change.bytes), { at: change.at });
            handle.flush();
          }
        }
        const size = handle.getSize();
        const all = new Uint8Array(size);
        handle.read(all, { at: 0 });
        const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', all));
        files.push({
          name: entry.name,
          path,
          size,
          digest: Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join(''),
        });
      } finally {
        handle.close();
      }
    }
    files.sort((a, b) => a.name.localeCompare(b.name));
    postMessage({ files });
  } catch (error) {
    postMessage({ error: String(error) });
  }
};
`;

/**
 * Applies the changes (each to the pool file whose header names `path`, at
 * the pool file's own offset), then lists every pool file with its digest.
 * Leaves the page on a blank page of the app's origin.
 */
export async function poolFiles(
  page: Page,
  appUrl: string,
  changes: readonly Change[] = [],
): Promise<PoolFile[]> {
  await gotoBlankPage(page, appUrl);
  // The app's worker may still be letting go of the files: tried again for a while.
  for (let attempt = 1; ; attempt += 1) {
    const answer = await page.evaluate(
      ({ source, changes }) =>
        new Promise<{ files?: PoolFile[]; error?: string }>((resolve) => {
          const worker = new Worker(
            URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
          );
          worker.onmessage = (event) => {
            worker.terminate();
            resolve(event.data as { files?: PoolFile[]; error?: string });
          };
          worker.postMessage(changes);
        }),
      { source: WORKER, changes },
    );
    if (answer.files) return answer.files;
    if (attempt >= 40) throw new Error(`the storage pool could not be read: ${answer.error}`);
    await page.waitForTimeout(250);
  }
}

/** The pool file that holds the SQLite file of that name (`ruvo.db`, `ruvo.db-wal`). */
export function poolFileOf(files: readonly PoolFile[], sqliteName: string): PoolFile | undefined {
  return files.find((file) => file.path === `/${sqliteName}` || file.path === sqliteName);
}
