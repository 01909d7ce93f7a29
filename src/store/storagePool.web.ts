/**
 * Whether another tab or window holds the database's files, or a file of the
 * storage pool is damaged, asked without expo-sqlite: its worker can try an
 * open only once (see `defaultDatabase.web.ts`), so waiting for a second tab
 * to be closed is done by a small worker of our own that tries to take every
 * file of the storage pool (OPFS) and lets go of them at once. A file that
 * cannot be taken is held: the pool's worker in the other page keeps an
 * access handle on each.
 *
 * Each pool file starts with a 4,096-byte header naming the SQLite file it
 * holds, with a digest of that name. The pool cuts a file whose digest does
 * not match down to its header, and the data with it, as it starts; so such
 * a file is found here first, and the pool is not started on it: the files
 * stay as they are for whoever can rescue them.
 */

// The folder expo-sqlite's storage pool keeps its files in.
const POOL_FOLDER = 'expo-sqlite';

// The pool's header layout and its digest of the header (a 64-bit hash of
// the name and flags), as the pool computes it.
const PROBE_SOURCE = `
const CORPUS = 516;
const DATA = 4096;
function digestOf(corpus) {
  if (!corpus[0]) return [0xfecc5f80, 0xaccec037];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const value of corpus) {
    h1 = Math.imul(h1 ^ value, 2654435761);
    h2 = Math.imul(h2 ^ value, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return [h1 >>> 0, h2 >>> 0];
}
function damage(handle) {
  const corpus = new Uint8Array(CORPUS);
  handle.read(corpus, { at: 0 });
  const stored = new Uint32Array(2);
  handle.read(stored, { at: CORPUS });
  const expected = digestOf(corpus);
  if (stored[0] === expected[0] && stored[1] === expected[1]) return undefined;
  // A free file holds nothing worth keeping.
  if (handle.getSize() <= DATA) return undefined;
  return handle.getSize() - DATA;
}
onmessage = async () => {
  let answer = 'free';
  const handles = [];
  try {
    const root = await navigator.storage.getDirectory();
    let folder;
    try {
      folder = await root.getDirectoryHandle(${JSON.stringify(POOL_FOLDER)});
    } catch {
      folder = undefined;
    }
    if (folder) {
      for await (const entry of folder.values()) {
        if (entry.kind !== 'file') continue;
        let handle;
        try {
          handle = await entry.createSyncAccessHandle();
        } catch {
          answer = 'held';
          break;
        }
        handles.push(handle);
        const lost = damage(handle);
        if (lost !== undefined && answer === 'free')
          answer = 'damaged: pool file ' + entry.name + ' (' + lost + ' bytes of data) fails its header check';
      }
    }
  } catch {
    answer = 'unknown';
  }
  for (const handle of handles) handle.close();
  postMessage(answer);
};
`;

let probeUrl: string | undefined;

/** The probe's worker's name, by which tools that watch the page's workers tell it from the database's. */
export const PROBE_NAME = 'ruvo-storage-probe';

/**
 * What the probe found: the files free, held by another page, or one of them
 * damaged (with what). When the probe cannot run or answer (an old browser,
 * no private file system), 'free': the open then finds out by itself.
 */
export type PoolState = { state: 'free' | 'held' } | { state: 'damaged'; detail: string };

export function probeStoragePool(): Promise<PoolState> {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined')
    return Promise.resolve({ state: 'free' });
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      probeUrl ??= URL.createObjectURL(new Blob([PROBE_SOURCE], { type: 'text/javascript' }));
      worker = new Worker(probeUrl, { name: PROBE_NAME });
    } catch {
      resolve({ state: 'free' });
      return;
    }
    const done = (found: PoolState) => {
      worker.terminate();
      resolve(found);
    };
    worker.onmessage = (event: MessageEvent) => {
      const answer = String(event.data);
      if (answer === 'held') done({ state: 'held' });
      else if (answer.startsWith('damaged: '))
        done({ state: 'damaged', detail: answer.slice('damaged: '.length) });
      else done({ state: 'free' });
    };
    worker.onerror = () => done({ state: 'free' });
    worker.postMessage('probe');
  });
}
