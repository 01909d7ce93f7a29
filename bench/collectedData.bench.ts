// Collected data at a team's scale, where the web app runs: Chromium's
// on-disk profile with its service worker, on the web build and the
// reference server, a form of 20 fields with 100 / 1,000 / 5,000 records on
// the device. Pressed by a thumb (touch events on a context with touch), at
// a phone's 360×640 and at a desktop's 1280×800, at full speed and with the
// CPU slowed 4×, each figure beside the frame interval of the same page at
// the same speed:
//  - "Get Data", from the tap's pointerdown to the end of the frame that
//    shows the newest record's row (target at 4×, 5,000 records: 200 ms);
//  - scrolling the 5,000 rows with a thumb's swipes: the frames dropped of
//    those due while it scrolls, and the longest gap (target ≤ 1%);
//  - deleting a record: the tap on "OK" to the frame without its row
//    (target ≤ 2 frames).
// The records are written into the device database through its own worker
// while the service worker is kept out (it would answer the seeding page
// from its cache); the profile is then opened again with it, as an
// officer's browser has it.
// Run: npm run bench collectedData (RUVO_BENCH_RECORDS=5000: that size only)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, type Page } from 'playwright-core';

import { insertSql, runOnDeviceDatabase } from '../e2e/support/deviceDatabase';
import { fixtureWithTextForm } from './textForm';
import { frameInterval, installFrameTools, shown, slowCpu, tapToDrawn } from './browser/frames';
import { openTouchContext } from './browser/profiles';
import {
  appButton,
  chromiumWithWebBuild,
  signInAndDownload,
  startWebAppServer,
} from './browser/setup';
import { heading, report, reportUnder, sized, SMOKE, summarise } from './support';

const FORM = 91;
const TITLE = 'Team survey';
const FIELDS = 20;
// RUVO_BENCH_RECORDS=5000 takes one size only, for a quicker look.
const ONE_SIZE = Number(process.env.RUVO_BENCH_RECORDS ?? 0);
const SIZES = ONE_SIZE > 0 ? [ONE_SIZE] : SMOKE ? [100, 300] : [100, 1000, 5000];
const LARGEST = SIZES[SIZES.length - 1];
const RUNS = sized(7, 2);
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

const VIEWPORTS = [
  { name: 'phone 360×640', viewport: { width: 360, height: 640 } },
  { name: 'desktop 1280×800', viewport: { width: 1280, height: 800 } },
] as const;

const middle = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The demo fixture with a form of 2 sections × 10 fields, assigned to the demo user. */
const fixture = () =>
  fixtureWithTextForm({ id: FORM, title: TITLE, fields: FIELDS, idBase: 9500 }, 'team-survey.json');

/** Records `from`..`to` of the form, half submitted, one in ten left before Save, with 20 answers each. */
function recordsSql(from: number, to: number): string {
  const ids = range(to - from + 1).map((i) => from + i - 1);
  const records = ids.map((id) => ({
    id,
    formId: FORM,
    cloudCollectedId: 0,
    collectedBy: 1,
    dateCollected: 1766000000000 + id * 60000,
    lat: 9.07,
    lng: 7.39,
    submitted: id % 2,
    uploaded: 0,
    startTime: 1766000000000 + id * 60000,
    endTime: id % 10 === 0 ? 0 : 1766000000000 + id * 60000 + 300000,
    remarks: '',
  }));
  const values = ids.flatMap((id) =>
    range(FIELDS).map((i) => ({
      id: (id - 1) * FIELDS + i,
      collectedId: id,
      fieldId: 9700 + i,
      fieldValue: i === 1 ? '25' : `answer ${i} of ${id}`,
      formId: FORM,
      sectionId: 9600 + Math.ceil(i / 10),
      valueIndex: 1,
    })),
  );
  // In parts: one statement of 100,000 rows is more than the worker takes at once.
  let sql = '';
  for (let start = 0; start < records.length; start += 500) {
    sql += insertSql('collected_data', records.slice(start, start + 500));
  }
  for (let start = 0; start < values.length; start += 2000) {
    sql += insertSql('data_details', values.slice(start, start + 2000));
  }
  return sql;
}

const row = (id: number) => `[data-testid="record-${id}"]`;

async function openCollectedData(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await appButton(page, 'Open menu').click();
  await appButton(page, 'Collected Data').click();
  const selector = page.locator('select').filter({ visible: true });
  await selector.locator('option', { hasText: TITLE }).waitFor({ state: 'attached' });
  // Sending by itself would upload the records while they are measured (and take their delete buttons).
  const autoSend = page.getByRole('switch', { name: 'Send finished records by themselves' });
  if (await autoSend.isChecked()) await autoSend.click();
  await installFrameTools(page);
}

/** Get Data for the form, tapped: to the frame that shows the newest record's row. */
async function getData(page: Page, newest: number): Promise<number> {
  const selector = page.locator('select').filter({ visible: true });
  await selector.selectOption({ label: 'Select Form' });
  await appButton(page, 'Get Data').click();
  await page.locator(row(newest)).waitFor({ state: 'detached' });
  await selector.selectOption({ label: TITLE });
  const took = await tapToDrawn(page, appButton(page, 'Get Data'), shown(row(newest)));
  await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
  return took;
}

type Scrolled = { due: number; dropped: number; longest: number; reached: number };

/**
 * A thumb's swipes up the table, one after another: every frame's time is
 * taken in the page meanwhile; a gap of n intervals drops n − 1 frames.
 */
async function scrollTable(page: Page, interval: number, swipes: number): Promise<Scrolled> {
  const list = page.locator('[data-testid^="record-"]').first();
  const box = await list.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) throw new Error('no table to scroll');
  await page.evaluate(() => {
    const times: number[] = [];
    const w = window as unknown as { ruvoScroll: { times: number[]; on: boolean } };
    w.ruvoScroll = { times, on: true };
    const tick = (now: number) => {
      times.push(now);
      if (w.ruvoScroll.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const cdp = await page.context().newCDPSession(page);
  const x = Math.min(size.width / 2, box.x + 60);
  const top = Math.max(box.y + 10, size.height * 0.35);
  const bottom = size.height - 20;
  for (let s = 0; s < swipes; s += 1) {
    const moves = 12;
    const at = (step: number) => ({ x, y: Math.round(bottom - ((bottom - top) * step) / moves) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
    // A finger reports a move about every frame.
    for (let step = 1; step <= moves; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(step)] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await page.waitForTimeout(600);
  const times = await page.evaluate(() => {
    const w = window as unknown as { ruvoScroll: { times: number[]; on: boolean } };
    w.ruvoScroll.on = false;
    return w.ruvoScroll.times;
  });
  await cdp.detach();
  let dropped = 0;
  let longest = 0;
  for (let i = 1; i < times.length; i += 1) {
    const gap = times[i] - times[i - 1];
    longest = Math.max(longest, gap);
    dropped += Math.max(0, Math.round(gap / interval) - 1);
  }
  const due = Math.round((times[times.length - 1] - times[0]) / interval);
  const reached = await page.evaluate(() =>
    Math.max(
      0,
      ...[...document.querySelectorAll('[data-testid^="record-"]')].map((node) =>
        Number(node.textContent?.match(/^\d+/)?.[0] ?? 0),
      ),
    ),
  );
  return { due, dropped, longest, reached };
}

/** Delete on the newest row, "OK" tapped: to the frame without its row. */
async function deleteNewest(page: Page, newest: number): Promise<number> {
  const rowButton = page.locator(row(newest)).getByRole('button', { name: 'Delete record' });
  const box = await rowButton.boundingBox({ timeout: 5000 }).catch(async (error: unknown) => {
    await page.screenshot({ path: '/tmp/collected-delete.png' });
    throw error;
  });
  if (!box) throw new Error('no delete button on the newest row');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const ok = appButton(page, 'OK');
  await ok.waitFor();
  return tapToDrawn(page, ok, { kind: 'gone', selector: row(newest) });
}

async function main() {
  const found = await chromiumWithWebBuild();
  if ('missing' in found) {
    console.log(`Collected data in Chromium: skipped, ${found.missing}`);
    return;
  }
  const dataDir = fixture();
  const server = await startWebAppServer({ dataDir, dbFile: join(dataDir, 'server.db') });
  const profileDir = mkdtempSync(join(tmpdir(), 'ruvo-bench-collected-'));
  let context: BrowserContext | undefined;
  let version = '';
  type Line = { label: string; value: number; floor: number; most?: number; under?: number };
  const lines: Line[] = [];
  try {
    let stored = 0;
    for (const [sizeAt, records] of SIZES.entries()) {
      // The newest record left: each delete measured takes the newest.
      let newest = records;
      // More records, written with the service worker kept out.
      context = await openTouchContext(
        profileDir,
        found.executablePath,
        VIEWPORTS[1].viewport,
        'block',
      );
      const seeding = context.pages()[0] ?? (await context.newPage());
      if (sizeAt === 0) {
        await signInAndDownload(seeding, server.url, TITLE);
        await openCollectedData(seeding, server.url);
        await seeding.goto('about:blank');
      } else {
        // The service worker the last visit installed would answer the seeding page.
        await seeding.goto(server.url);
        await seeding.evaluate(async () => {
          for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
        });
        await seeding.goto('about:blank');
      }
      await runOnDeviceDatabase(seeding, server.url, recordsSql(stored + 1, records));
      stored = records;
      await context.close();

      for (const { name, viewport } of VIEWPORTS) {
        // Only the largest table is measured at both sizes.
        if (records !== LARGEST && name !== VIEWPORTS[0].name) continue;
        context = await openTouchContext(profileDir, found.executablePath, viewport, 'allow');
        version = context.browser()?.version() ?? version;
        const page = context.pages()[0] ?? (await context.newPage());
        const cdp = await context.newCDPSession(page);
        await openCollectedData(page, server.url);
        for (const rate of [1, 4]) {
          await slowCpu(cdp, rate);
          const frame = await frameInterval(page, sized(90, 20));
          const cpu = rate === 1 ? 'full speed' : 'CPU slowed 4×';
          const took: number[] = [];
          for (let run = 0; run < RUNS + 1; run += 1) {
            const ms = await getData(page, newest);
            if (run > 0) took.push(ms);
          }
          lines.push({
            label: `${name}, ${cpu}: Get Data, ${records.toLocaleString('en')} × ${FIELDS}, tap to first screen`,
            value: middle(took),
            floor: frame,
            under: rate === 4 && records === LARGEST ? 200 : undefined,
          });
          if (records === LARGEST) {
            const scrolled = await scrollTable(page, frame, sized(12, 3));
            lines.push({
              label: `${name}, ${cpu}: scrolling ${records.toLocaleString('en')} rows, frames dropped (%)`,
              value: (100 * scrolled.dropped) / Math.max(1, scrolled.due),
              floor: 1,
              most: 1,
            });
            console.log(
              `  ${name}, ${cpu}: ${scrolled.dropped} of ${scrolled.due} frames dropped, longest gap ${scrolled.longest.toFixed(0)} ms, scrolled to row ${scrolled.reached}`,
            );
            const gone: number[] = [];
            await getData(page, newest);
            for (let run = 0; run < sized(5, 2); run += 1) {
              gone.push(await deleteNewest(page, newest));
              newest -= 1;
            }
            lines.push({
              label: `${name}, ${cpu}: delete a record of ${records.toLocaleString('en')}, OK to its row gone`,
              value: middle(gone),
              floor: frame,
              most: 2,
            });
          }
        }
        await slowCpu(cdp, 1);
        await context.close();
        context = undefined;
      }
    }
    heading(
      `Collected data in Chromium ${version}, on-disk profile with its service worker, thumb taps`,
    );
    for (const line of lines) {
      if (line.label.includes('frames dropped')) {
        report(line.label, line.value, 1, { most: 1 }, (v) => `${v.toFixed(2)} %`);
      } else if (line.under !== undefined) {
        report(line.label, line.value, line.floor);
        reportUnder(`  the same, against ${line.under} ms`, line.value, line.under);
      } else {
        report(line.label, line.value, line.floor, line.most ? { most: line.most } : undefined);
      }
    }
    summarise();
  } finally {
    await context?.close();
    await server.close();
    rmSync(profileDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
