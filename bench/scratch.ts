// How a Node benchmark runs: in a scratch folder of its own, with the
// diagnostic log caught (the app's lines would break up the figures), the
// store's file closed and the folder removed at the end, and exit status 1
// when it fails, so that `npm run bench` says so.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { captureLog } from '../src/app/services/log';
import { setNodeDatabase } from '../src/store/nodeDatabase';

export function runInScratchFolder(name: string, main: (folder: string) => Promise<void>): void {
  const run = async () => {
    const folder = mkdtempSync(join(tmpdir(), `ruvo-bench-${name}-`));
    const restoreLog = captureLog([]);
    try {
      await main(folder);
    } finally {
      restoreLog();
      await setNodeDatabase(':memory:');
      rmSync(folder, { recursive: true, force: true });
    }
  };
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
