// How long one download of the larger demo form ("Farmer Registration")
// takes against the reference server on loopback: the eleven fetches one
// after another, then the one store transaction, on a SQLite file as a
// phone would have. Run: npx tsx bench/download.bench.ts [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startReferenceServer } from '../reference-server/src/server';
import { captureLog } from '../src/app/log';
import { getAllForms } from '../src/server/api';
import { fetchForm, storeForm } from '../src/server/download';
import { setNodeDatabase } from '../src/store/node';

const RUNS = Number(process.argv[2] ?? 30);
const WARM_UP = 3;

function summary(label: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const mean = samples.reduce((sum, value) => sum + value, 0) / samples.length;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  return `${label.padEnd(8)} median ${ms(at(0.5))}  mean ${ms(mean)}  p90 ${ms(at(0.9))}  min ${ms(sorted[0])}  max ${ms(sorted[sorted.length - 1])}`;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-download-'));
  const server = await startReferenceServer({
    dbFile: join(dir, 'server.db'),
    port: 0,
    host: '127.0.0.1',
    quiet: true,
  });
  // The trace lines carry whole lists; printing them would be timed too.
  const restoreLog = captureLog([]);
  try {
    await setNodeDatabase(join(dir, 'device.db'));
    const entries = await getAllForms(1, server.url);
    const entry = entries.find((form) => form.title === 'Farmer Registration');
    if (!entry) throw new Error('the demo fixture has no "Farmer Registration" form');

    const totals: number[] = [];
    const fetches: number[] = [];
    const stores: number[] = [];
    let rows = 0;
    for (let run = 0; run < WARM_UP + RUNS; run += 1) {
      const start = performance.now();
      const download = await fetchForm({ ...entry }, server.url);
      const fetched = performance.now();
      await storeForm(download);
      const end = performance.now();
      if (run < WARM_UP) continue;
      totals.push(end - start);
      fetches.push(fetched - start);
      stores.push(end - fetched);
      rows = Object.values(download).reduce<number>(
        (sum, part) => sum + (Array.isArray(part) ? part.length : 1),
        0,
      );
    }
    restoreLog();
    console.log(
      `Download of "Farmer Registration" (${rows} rows incl. reference lists), ${RUNS} runs after ${WARM_UP} warm-up, loopback`,
    );
    console.log(summary('total', totals));
    console.log(summary('fetch', fetches));
    console.log(summary('store', stores));
  } finally {
    restoreLog();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
