/**
 * Whether another tab or window holds the database's files, asked without
 * expo-sqlite: its worker can try an open only once (see
 * `defaultDatabase.web.ts`), so waiting for a second tab to be closed is done
 * by a small worker of our own that tries to take every file of the storage
 * pool (OPFS) and lets go of them at once. A file that cannot be taken is
 * held: the pool's worker in the other page keeps an access handle on each.
 */

// The folder expo-sqlite's storage pool keeps its files in.
const POOL_FOLDER = 'expo-sqlite';

const PROBE_SOURCE = `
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
        try {
          handles.push(await entry.createSyncAccessHandle());
        } catch {
          answer = 'held';
          break;
        }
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

/**
 * Resolves true when another page holds the files. When the probe cannot
 * run or answer (an old browser, no private file system), false: the open
 * then finds out by itself.
 */
export function filesHeldElsewhere(): Promise<boolean> {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined') return Promise.resolve(false);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      probeUrl ??= URL.createObjectURL(new Blob([PROBE_SOURCE], { type: 'text/javascript' }));
      worker = new Worker(probeUrl);
    } catch {
      resolve(false);
      return;
    }
    const done = (held: boolean) => {
      worker.terminate();
      resolve(held);
    };
    worker.onmessage = (event: MessageEvent) => done(event.data === 'held');
    worker.onerror = () => done(false);
    worker.postMessage('probe');
  });
}
