// The Collected data screen and the upload on the Node store (better-sqlite3,
// a file as a phone would have):
//  - "Get Data" for 1,000 records of a 30-column form (header fields, the
//    counts, the first page of records with their value rows, the row
//    objects), against its floor: one query of the same value rows on a raw
//    connection;
//  - the peak heap of uploading 1,000 records with a 75 KB photo each, with a
//    few requests in flight, against all of them at once (every payload
//    built up front) and against its floor: the payloads in flight.
// The server is a sink in a child process, so its memory is not counted.
//  - in Chromium, on the web database in an on-disk profile with its service
//    worker: "Get Data" for the same 1,000 × 30 tapped by a thumb (touch
//    events) to the frame that shows the newest row, at 360×640 and
//    1280×800, at full speed and 4×, beside a frame; one indexed query of
//    all the form's value rows in the database worker printed beside it
//    (skipped without Chromium). collectedData.bench.ts has 100 to 5,000.
// Run: npx tsx bench/upload.bench.ts
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { insertSql, runOnDeviceDatabase } from '../e2e/support/deviceDatabase';
import { type BrowserContext } from 'playwright-core';

import { fixtureWithTextForm } from './textForm';
import { frameInterval, installFrameTools, shown, slowCpu, tapToDrawn } from './browser/frames';
import { openTouchContext } from './browser/profiles';
import {
  appButton,
  chromiumWithWebBuild,
  signInAndDownload,
  startWebAppServer,
} from './browser/setup';
import { report, sized, SMOKE } from './support';
import { formatDate } from '../src/app/services/state/formatDate';
import { FIRST_PAGE, loadFormTable } from '../src/screens/collectedData/loadTable';
import { sendRecords } from '../src/server/sendRecords';
import { UPLOADS_IN_FLIGHT } from '../src/server/uploadPolicy';
import { insertFieldProps, insertFields, insertForm, insertSections } from '../src/store';
import { write } from '../src/store/database';
import { setNodeDatabase } from '../src/store/nodeDatabase';
import { COLLECTED_DATA, DATA_DETAILS } from '../src/store/schema';
import { insertRows } from '../src/store/tables';
import { runInScratchFolder } from './scratch';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const FORM = 12;
// Records are stored in chunks of 100.
const RECORDS = sized(1000, 100);
const COLUMNS = 30;
const PHOTO_CHARS = 75_000;
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(runs: number, task: () => unknown): Promise<number> {
  const took: number[] = [];
  for (let run = 0; run < runs + 2; run += 1) {
    const start = performance.now();
    await task();
    if (run >= 2) took.push(performance.now() - start);
  }
  return median(took);
}

const line = (label: string, value: string, ratio?: string) =>
  console.log(`${label.padEnd(62)} ${value.padStart(12)}${ratio ? `  ${ratio}` : ''}`);

/** A form of 3 sections × 10 fields that do not repeat, a states field among them. */
async function storeForm(): Promise<void> {
  await insertForm({ id: String(FORM), title: 'Farm survey', status: 'active' });
  await insertSections(
    range(3).map((id) => ({
      id: String(id),
      formId: String(FORM),
      groupId: '1',
      title: `S${id}`,
      sectionOrder: String(id - 1),
      repeatSection: '0',
      isConditional: '0',
      conditionalValueId: '0',
      conditionalValue: '',
    })),
  );
  await insertFields(
    range(COLUMNS).map((id) => ({
      id: String(id),
      formId: String(FORM),
      sectionId: String(Math.ceil(id / 10)),
      type: 'text',
      required: '1',
      inputName: `f${id}`,
      inputLabel: `Field ${id}`,
      inputIndex: String(id),
    })),
  );
  await insertFieldProps([
    { id: '1', formId: String(FORM), fieldId: '1', propname: 'special', propvalue: 'states' },
  ]);
}

/** 1,000 records; `answer` gives the value rows of one record. */
async function storeRecords(
  answer: (recordId: number) => { fieldId: number; fieldValue: string }[],
): Promise<void> {
  for (const chunk of range(RECORDS / 100)) {
    await write(async (tx) => {
      const ids = range(100).map((i) => (chunk - 1) * 100 + i);
      await insertRows(
        tx,
        COLLECTED_DATA,
        ids.map((id) => ({
          id,
          formId: FORM,
          cloudCollectedId: 0,
          collectedBy: 7,
          dateCollected: 1766000000000 + id * 60000,
          lat: 9.07,
          lng: 7.39,
          submitted: id % 2,
          uploaded: 0,
          startTime: 1766000000000 + id * 60000,
          endTime: 0,
          remarks: '',
        })),
      );
      let valueId = (chunk - 1) * 100 * (COLUMNS + 1);
      await insertRows(
        tx,
        DATA_DETAILS,
        ids.flatMap((id) =>
          answer(id).map(({ fieldId, fieldValue }) => ({
            id: (valueId += 1),
            collectedId: id,
            fieldId,
            fieldValue,
            formId: FORM,
            sectionId: Math.ceil(fieldId / 10),
            valueIndex: 1,
          })),
        ),
      );
      return () => undefined;
    });
  }
}

async function getData(folder: string): Promise<void> {
  const file = join(folder, 'table.db');
  await setNodeDatabase(file);
  await storeForm();
  await storeRecords(() =>
    range(COLUMNS).map((fieldId) => ({ fieldId, fieldValue: `answer ${fieldId}` })),
  );

  const raw = new Database(file, { readonly: true });
  // The same rows raw: the first page's records and their answers.
  const query = raw.prepare(
    `SELECT * FROM "data_details" WHERE "collectedId" IN (SELECT "id" FROM "collected_data" WHERE "formId" = ? ORDER BY "dateCollected" DESC, rowid LIMIT ${FIRST_PAGE})`,
  );
  const floor = await timed(15, () => query.all(FORM));
  const getDataMs = await timed(15, () =>
    loadFormTable({ formId: FORM, collectedBy: 7 }, formatDate),
  );
  raw.close();

  const loaded = await loadFormTable({ formId: FORM, collectedBy: 7 }, formatDate);
  console.log(
    `\n"Get Data": the first ${loaded.rows.length} of ${loaded.counts.total} records × ${loaded.fields.length} columns`,
  );
  line("one query of the first page's value rows (floor)", `${floor.toFixed(2)} ms`);
  line(
    '"Get Data" (fields, counts, first page with its answers, row objects)',
    `${getDataMs.toFixed(1)} ms`,
    `${(getDataMs / floor).toFixed(2)}× floor (target ≤ 3×)`,
  );
}

/** A server that reads each upload to the end and answers with a new id. */
function startSink(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    [
      '-e',
      `let id = 0;
       const server = require('node:http').createServer((req, res) => {
         req.resume();
         req.on('end', () => { res.setHeader('content-type', 'application/json'); res.end(String(++id)); });
       });
       server.listen(0, '127.0.0.1', () => console.log(server.address().port));`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout.once('data', (data: Buffer) =>
      resolve({ url: `http://127.0.0.1:${String(data).trim()}`, stop: () => child.kill() }),
    );
  });
}

/** A photo's Base64 text, different for every record as real photos are. */
function photo(recordId: number): string {
  const block = Buffer.alloc((PHOTO_CHARS * 3) / 4);
  for (let i = 0; i < block.length; i += 1) block[i] = (i * 31 + recordId * 17) & 0xff;
  return `data:image/jpeg;base64,${block.toString('base64')}`;
}

async function uploadHeap(folder: string, url: string, inFlight: number) {
  await setNodeDatabase(join(folder, `photos-${inFlight}.db`));
  await storeForm();
  await storeRecords((id) => [
    { fieldId: 1, fieldValue: '25' },
    { fieldId: 2, fieldValue: `Farmer ${id}` },
    { fieldId: 3, fieldValue: photo(id) },
  ]);
  gc();
  const base = process.memoryUsage().heapUsed;
  // heapUsed counts garbage the collector has not reached yet; what the
  // upload holds is what survives a collection, sampled every 20 ms.
  let peak = base;
  let live = base;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  };
  const sampler = setInterval(() => {
    sample();
    gc();
    live = Math.max(live, process.memoryUsage().heapUsed);
  }, 20);
  const start = performance.now();
  const outcome = await sendRecords({
    baseUrl: url,
    formId: FORM,
    deviceName: 'TECNO, KI7, Android 13',
    inFlight,
    onProgress: sample,
  });
  if (outcome.kind !== 'uploaded') throw new Error(`upload ended with ${outcome.kind}`);
  const settled = await outcome.settled;
  const ms = performance.now() - start;
  clearInterval(sampler);
  sample();
  if (settled.marked.length !== RECORDS) throw new Error('not every record was marked');
  return { growth: live - base, garbageToo: peak - base, ms };
}

const BROWSER_FORM = 90;

/** The demo fixture with a form of 3 sections × 10 fields, assigned to the demo user. */
const fixtureWithWideForm = () =>
  fixtureWithTextForm(
    { id: BROWSER_FORM, title: 'Farm survey', fields: COLUMNS, idBase: 9000 },
    'farm-survey.json',
  );

function wideRecordsSql(): string {
  const records = range(RECORDS).map((id) => ({
    id,
    formId: BROWSER_FORM,
    cloudCollectedId: 0,
    collectedBy: 1,
    dateCollected: 1766000000000 + id * 60000,
    lat: 9.07,
    lng: 7.39,
    submitted: id % 2,
    uploaded: 0,
    startTime: 1766000000000 + id * 60000,
    endTime: 0,
    remarks: '',
  }));
  const values = records.flatMap((record) =>
    range(COLUMNS).map((i) => ({
      id: (record.id - 1) * COLUMNS + i,
      collectedId: record.id,
      fieldId: 9200 + i,
      fieldValue: i === 1 ? '25' : `answer ${i}`,
      formId: BROWSER_FORM,
      sectionId: 9100 + Math.ceil(i / 10),
      valueIndex: 1,
    })),
  );
  return insertSql('collected_data', records) + insertSql('data_details', values);
}

const GET_DATA_VIEWPORTS = [
  { name: 'phone 360×640', size: { width: 360, height: 640 } },
  { name: 'desktop 1280×800', size: { width: 1280, height: 800 } },
] as const;

async function getDataInChromium(executablePath: string): Promise<void> {
  const dataDir = fixtureWithWideForm();
  const server = await startWebAppServer({ dataDir });
  // An on-disk profile: the records are written with the service worker
  // kept out (it would answer the device-database page from its cache), then
  // the profile is opened again with it, as an officer's browser has it.
  const profileDir = mkdtempSync(join(tmpdir(), 'ruvo-bench-upload-'));
  let context: BrowserContext | undefined;
  try {
    context = await openTouchContext(
      profileDir,
      executablePath,
      GET_DATA_VIEWPORTS[1].size,
      'block',
    );
    const seeding = context.pages()[0] ?? (await context.newPage());
    await signInAndDownload(seeding, server.url, 'Farm survey');
    const queried = await runOnDeviceDatabase(seeding, server.url, wideRecordsSql(), {
      sql: `SELECT * FROM "data_details" WHERE "formId" = ${BROWSER_FORM}`,
      runs: sized(9, 3),
    });
    const floor = median(queried.slice(2));
    await context.close();
    context = undefined;

    console.log(
      `\n"Get Data" in Chromium (web database, on-disk profile, service worker on, tapped by a thumb): ${RECORDS} records × ${COLUMNS} columns`,
    );
    line('one indexed query of the value rows in the worker', `${floor.toFixed(0)} ms`);
    // A smoke run takes the phone alone.
    for (const { name, size } of SMOKE ? GET_DATA_VIEWPORTS.slice(0, 1) : GET_DATA_VIEWPORTS) {
      context = await openTouchContext(profileDir, executablePath, size, 'allow');
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      const button = (label: string) => appButton(page, label);
      await page.goto(server.url);
      await button('Open menu').click();
      await button('Collected Data').click();
      const selector = page.locator('select').filter({ visible: true });
      await selector.locator('option', { hasText: 'Farm survey' }).waitFor({ state: 'attached' });
      await installFrameTools(page);
      for (const rate of [1, 4]) {
        await slowCpu(cdp, rate);
        const frame = await frameInterval(page, sized(60, 20));
        const took: number[] = [];
        for (let run = 0; run < sized(7, 3); run += 1) {
          await selector.selectOption({ label: 'Select Form' });
          await button('Get Data').click();
          await page.getByTestId(`record-${RECORDS}`).waitFor({ state: 'detached' });
          await selector.selectOption({ label: 'Farm survey' });
          await page.waitForTimeout(200);
          const ms = await tapToDrawn(
            page,
            button('Get Data'),
            shown(`[data-testid="record-${RECORDS}"]`),
          );
          if (run >= 2) took.push(ms);
        }
        await slowCpu(cdp, 1);
        report(
          `${name}, ${rate === 1 ? 'full speed' : 'CPU slowed 4×'}: "Get Data" tapped to the newest row drawn, vs a frame`,
          median(took),
          frame,
        );
      }
      await context.close();
      context = undefined;
    }
  } finally {
    await context?.close();
    await server.close();
    rmSync(profileDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function nodeFigures(folder: string, sinkUrl: string): Promise<void> {
  await getData(folder);

  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const payload = PHOTO_CHARS + 2000;
  const ours = await uploadHeap(folder, sinkUrl, UPLOADS_IN_FLIGHT);
  const allAtOnce = await uploadHeap(folder, sinkUrl, RECORDS);
  const floor = UPLOADS_IN_FLIGHT * payload;
  console.log(`\nUpload of ${RECORDS} records with a ${PHOTO_CHARS / 1000} KB photo each`);
  line(`photo text of all records`, mb(RECORDS * PHOTO_CHARS));
  line(`floor: the payloads of ${UPLOADS_IN_FLIGHT} requests in flight`, mb(floor));
  for (const [label, run] of [
    [`${UPLOADS_IN_FLIGHT} in flight`, ours],
    [`all ${RECORDS} at once`, allAtOnce],
  ] as const) {
    line(
      `peak live heap growth, ${label} (${run.ms.toFixed(0)} ms)`,
      mb(run.growth),
      `${(run.growth / floor).toFixed(1)}× floor`,
    );
    line(`  peak heap growth with garbage not yet collected`, mb(run.garbageToo));
  }
  line(
    'all at once holds, against a few in flight',
    `${(allAtOnce.growth / ours.growth).toFixed(1)}×`,
  );
}

async function browserFigures(): Promise<void> {
  const chromium = await chromiumWithWebBuild();
  if ('missing' in chromium) console.log(`\n"Get Data" in Chromium: skipped, ${chromium.missing}`);
  else await getDataInChromium(chromium.executablePath);
}

// `--browser-only`: just the Chromium figures.
const BROWSER_ONLY = process.argv.includes('--browser-only');

runInScratchFolder('upload', async (folder) => {
  const sink = await startSink();
  try {
    if (!BROWSER_ONLY) await nodeFigures(folder, sink.url);
    await browserFigures();
  } finally {
    sink.stop();
  }
});
