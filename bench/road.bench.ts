// The rest of a record's road, each figure a median against a floor measured
// in the same run:
//  - uploading 500 records to the reference server on loopback through the
//    app's upload (store reads, payloads, requests, marking), against a bare
//    loop of the same POSTs with the same number in flight;
//  - the web bundle's size, raw and compressed (gzip, as most servers send
//    it, and brotli).
// The survey step figures are in survey.bench.ts.
// Run: npx tsx bench/road.bench.ts
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import Database from 'better-sqlite3';

import { startReferenceServer } from '../reference-server/src/server';
import { UPLOAD_PART, API_PATHS } from '../src/server/apiPaths';
import { sendRecords } from '../src/server/sendRecords';
import { buildPayload } from '../src/server/uploadPayload';
import { UPLOADS_IN_FLIGHT } from '../src/server/uploadPolicy';
import type { WireUploadPayload } from '../src/server/wireTypes';
import { getAllUnUploadedData, insertCollectedData } from '../src/store';
import { setDatabase, write } from '../src/store/database';
import { nodeConnection } from '../src/store/nodeDatabase';
import { DATA_DETAILS } from '../src/store/schema';
import { insertRows } from '../src/store/tables';
import { sized } from './support';
import { runInScratchFolder } from './scratch';

const RECORDS = sized(500, 20);
const FORM = 2; // the demo's "Input Distribution"
// The demo form's fields (section 201 and the repeatable 202), answered.
const VALUES: [fieldId: number, sectionId: number, value: string, valueIndex: number][] = [
  [2001, 201, 'NG-0001', 1],
  [2002, 201, 'Amina Bello', 1],
  [2003, 201, '20', 1],
  [2004, 201, '400', 1],
  ...[1, 2, 3].flatMap((row): [number, number, string, number][] => [
    [2005, 202, row % 2 ? 'npk' : 'urea', row],
    [2006, 202, String(row * 25), row],
  ]),
];

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const line = (label: string, value: string, ratio?: string) =>
  console.log(`${label.padEnd(62)} ${value.padStart(12)}${ratio ? `  ${ratio}` : ''}`);

/**
 * The journal of the device file: SQLite's default (a rollback journal, every
 * commit synced to disk, as the web database keeps it), or the phone's
 * (a write-ahead log with synchronous=NORMAL).
 */
type Journal = 'rollback' | 'wal';

/** A fresh device database file holding `RECORDS` records of the form, not uploaded. */
async function deviceWithRecords(folder: string, sample: number, journal: Journal): Promise<void> {
  const file = join(folder, `device-${journal}-${sample}.db`);
  await setDatabase({
    file,
    open: async () => {
      const db = new Database(file);
      if (journal === 'wal') db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
      return nodeConnection(db);
    },
  });
  const when = Date.UTC(2026, 11, 1) + sample * 1_000_000;
  let valueId = 0;
  for (let index = 0; index < RECORDS; index += 1) {
    const record = await insertCollectedData({
      id: 0,
      formId: FORM,
      cloudCollectedId: 0,
      collectedBy: 1,
      dateCollected: when + index,
      lat: 9.0765432,
      lng: 7.3986,
      submitted: 1,
      uploaded: 0,
      startTime: when + index,
      endTime: when + index + 300_000,
      remarks: '',
    });
    const rows = VALUES.map(([fieldId, sectionId, fieldValue, valueIndex]) => ({
      id: (valueId += 1),
      collectedId: record.id,
      fieldId,
      fieldValue,
      formId: FORM,
      sectionId,
      valueIndex,
    }));
    await write(async (tx) => {
      await insertRows(tx, DATA_DETAILS, rows);
      return () => undefined;
    });
  }
}

/** The same POSTs without the app: bodies made beforehand, the same number in flight. */
async function bareLoop(url: string, payloads: WireUploadPayload[]): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < payloads.length) {
      const payload = payloads[next];
      next += 1;
      const form = new FormData();
      form.append(UPLOAD_PART, JSON.stringify(payload));
      const response = await fetch(url + API_PATHS.uploadCollected, { method: 'POST', body: form });
      if (!response.ok) throw new Error(`bare loop: status ${response.status}`);
      JSON.parse(await response.text());
    }
  };
  await Promise.all(Array.from({ length: UPLOADS_IN_FLIGHT }, lane));
}

async function uploadFigures(folder: string, journal: Journal): Promise<void> {
  // Exactly-once off: every POST stores a record, for the app and the loop alike.
  const server = await startReferenceServer({
    dbFile: join(folder, `server-${journal}.db`),
    exactlyOnce: false,
    quiet: true,
  });
  try {
    const ours: number[] = [];
    const floor: number[] = [];
    for (let sample = 0; sample < sized(6, 2); sample += 1) {
      await deviceWithRecords(folder, sample, journal);
      const payloads = await Promise.all(
        (await getAllUnUploadedData(FORM)).map((record) => buildPayload(record, 'Bench, Node')),
      );

      let start = performance.now();
      await bareLoop(server.url, payloads);
      const loop = performance.now() - start;

      start = performance.now();
      const outcome = await sendRecords({
        baseUrl: server.url,
        formId: FORM,
        deviceName: 'Bench, Node',
      });
      if (outcome.kind !== 'uploaded') throw new Error(`upload ended with ${outcome.kind}`);
      const settled = await outcome.settled;
      const app = performance.now() - start;
      if (settled.marked.length !== RECORDS) throw new Error('not every record was marked');
      if (sample >= 1) {
        ours.push(app);
        floor.push(loop);
      }
    }
    const [app, loop] = [median(ours), median(floor)];
    const where =
      journal === 'wal'
        ? 'device file journalled as on the phone (WAL, synchronous=NORMAL)'
        : 'device file with the default rollback journal (a sync per commit)';
    console.log(
      `\nUpload of ${RECORDS} records (${VALUES.length} values each), loopback; ${where}`,
    );
    line(
      `bare loop of the same POSTs, ${UPLOADS_IN_FLIGHT} in flight (floor)`,
      `${loop.toFixed(0)} ms`,
    );
    line(
      'the app: read, build, send and mark every record',
      `${app.toFixed(0)} ms`,
      `${(app / loop).toFixed(2)}× floor (target ≤ 1.5×)`,
    );
  } finally {
    await server.close();
  }
}

function bundleFigures(): void {
  const root = join(__dirname, '..', 'dist');
  const js = join(root, '_expo', 'static', 'js', 'web');
  let files: string[];
  try {
    files = readdirSync(js).filter((name) => name.endsWith('.js'));
  } catch {
    console.log('\nWeb bundle: skipped, no web build (npm run build:web)');
    return;
  }
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log('\nWeb bundle (dist/), raw / gzip / brotli');
  const wasm = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((name) =>
    name.endsWith('.wasm'),
  );
  let total = 0;
  let totalGzip = 0;
  for (const path of [
    ...files.map((name) => join(js, name)),
    ...wasm.map((name) => join(root, name)),
  ]) {
    const bytes = readFileSync(path);
    const gzip = gzipSync(bytes, { level: 9 }).length;
    const brotli = brotliCompressSync(bytes).length;
    total += statSync(path).size;
    totalGzip += gzip;
    const name = path
      .split('/')
      .pop()!
      .replace(/[-.][0-9a-f]{32}/, '');
    line(`  ${name}`, kb(bytes.length), `${kb(gzip)} gzip, ${kb(brotli)} brotli`);
  }
  line('what a first start downloads', kb(total), `${kb(totalGzip)} gzip`);
}

runInScratchFolder('road', async (folder) => {
  await uploadFigures(folder, 'wal');
  await uploadFigures(folder, 'rollback');
  bundleFigures();
});
