// The form download where the web app runs: Chromium (Debian's, through
// playwright-core) on the web build served by the reference server, in an
// on-disk profile with touch and its service worker, OK tapped by a thumb
// (touch events, timed from the pointerdown) through the app's screens, at
// 1280×800 and then the large form at 360×640, at full speed and with the
// CPU slowed 4×. The page
// notes when each request went out and came back, when the database worker
// began and committed the download's transaction, when the overlay went
// and the toast came, and every frame; the figures come from those notes.
//
// - The large form (22,162 rows), OK to the frame that draws the toast, vs
//   the same rows written by native SQLite (better-sqlite3) through
//   prepared statements in one transaction on a file.
// - "Farmer Registration" (95 rows of form, 889 of reference lists) with
//   every request delayed by 150 ms (the server's delay fault) vs no delay:
//   what the delay adds, in delays (two waves of requests, six at a time).
// - The toast after the worker's commit: the frames begun from the commit to
//   the one that draws the toast, and the time to the toast in the page.
//
// Run: npm run bench browserDownload   (builds the web app when it is stale)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { captureLog } from '../src/app/services/log';
import { API_PATHS } from '../src/server/apiPaths';
import { storeDownloadedForm } from '../src/store';
import { setNodeDatabase } from '../src/store/nodeDatabase';
import { DOWNLOAD_FETCHES, largeFormReplies } from '../e2e/support/largeFormReplies';
import { noteWorkerExecs, type ExecNote } from '../e2e/support/workerExecs';
import { slowCpu } from './browser/frames';
import { openProfile, type Profile } from './browser/profiles';
import {
  chromiumWithWebBuild,
  entryButton,
  signInToAssignedForms,
  startWebAppServer,
} from './browser/setup';
import { rawPreparedInserts } from './nativeFloor';
import { heading, largeForm, ms, report, rowCount, sized, SMOKE, summarise } from './support';

const DOWNLOADED = 'Form has been successfully downloaded!';
// The demo form downloaded: as it is, then served as the large form.
const TITLE = 'Farmer Registration';
const SAVING = 'Saving form…';
const DELAY_MS = 150;
const FRAME_MS = 1000 / 60;
const LIST_PATHS = new Set<string>(DOWNLOAD_FETCHES.map((operation) => API_PATHS[operation]));

/** What the page noted of one download, in ms from the press of OK. */
type Timeline = {
  /** The last request's answer in. */
  replies: number;
  /** The first wave of requests answered (the sixth answer: six connections per host). */
  firstWave: number;
  /** The transaction's BEGIN sent to the database worker, and its COMMIT answered. */
  begin: number;
  commit: number;
  /** The overlay gone and the toast in the page. */
  overlayGone: number;
  toast: number;
  /** The frame that draws the toast. */
  toastFrame: number;
  /** Frames begun after the commit up to and including the one that draws the toast. */
  framesAfterCommit: number;
};

/**
 * Notes the page keeps from its start: every request of the app (it speaks
 * XMLHttpRequest), beside the worker's execs (`noteWorkerExecs`). Wrapping
 * costs a few microseconds per call.
 */
function noteRequests(): void {
  type Notes = { requests: { path: string; opened: number; ended?: number }[] };
  const notes: Notes = { requests: [] };
  (window as unknown as { ruvoNotes: Notes }).ruvoNotes = notes;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (
    this: XMLHttpRequest,
    method: string,
    url: string | URL,
    ...rest: unknown[]
  ) {
    const note: Notes['requests'][number] = {
      path: new URL(String(url), location.href).pathname,
      opened: performance.now(),
    };
    notes.requests.push(note);
    this.addEventListener('loadend', () => (note.ended = performance.now()));
    return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
  } as typeof XMLHttpRequest.prototype.open;
}

type PageNotes = {
  ok: number;
  overlayGone: number;
  toast: number;
  toastText: string;
  frames: number[];
  requests: { path: string; opened: number; ended?: number }[];
  execs: ExecNote[];
};

/** One download of the form with that title, from the tap on OK to the frame after the toast. */
async function downloadOnce(page: Page, title: string): Promise<Timeline> {
  await entryButton(page, title, 'Download').click();
  const ok = page.getByRole('button', { name: 'OK' });
  await ok.waitFor();
  await page.evaluate((saving) => {
    const w = window as unknown as {
      ruvoRun: Promise<unknown>;
      ruvoNotes: { requests: unknown[] };
      ruvoExecs: unknown[];
    };
    w.ruvoNotes.requests = [];
    w.ruvoExecs = [];
    w.ruvoRun = new Promise((resolve) => {
      const frames: number[] = [];
      let ok = 0;
      let overlayGone = 0;
      let toast = 0;
      let toastText = '';
      let sawSaving = false;
      const tick = () => {
        frames.push(performance.now());
        // Two more frames after the toast: the one that draws it, and one to spare.
        if (toast && frames.filter((f) => f > toast).length >= 2) {
          resolve({
            ok,
            overlayGone,
            toast,
            toastText,
            frames,
            ...w.ruvoNotes,
            execs: w.ruvoExecs,
          });
        } else requestAnimationFrame(tick);
      };
      document.addEventListener(
        'pointerdown',
        () => {
          ok = performance.now();
          requestAnimationFrame(tick);
        },
        { capture: true, once: true },
      );
      // textContent, not innerText: the notes must not lay the page out.
      const observer = new MutationObserver(() => {
        if (!ok) return;
        const shown = document.body.textContent ?? '';
        if (shown.includes(saving)) sawSaving = true;
        else if (sawSaving && !overlayGone) overlayGone = performance.now();
        const alert = [...document.querySelectorAll('[role="alert"]')].find((e) =>
          e.textContent?.trim(),
        );
        if (alert && !toast) {
          toast = performance.now();
          toastText = alert.textContent?.trim() ?? '';
          if (!overlayGone && !shown.includes(saving)) overlayGone = toast;
        }
        if (toast && overlayGone) observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, SAVING);
  // A thumb's tap, sent just after a frame as a tap lands between two.
  const box = await ok.boundingBox();
  if (!box) throw new Error('OK has no box to tap');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const notes = (await page.evaluate(
    () => (window as unknown as { ruvoRun: Promise<unknown> }).ruvoRun,
  )) as PageNotes;
  if (notes.toastText !== DOWNLOADED) throw new Error(`the download showed "${notes.toastText}"`);
  await page.getByText(DOWNLOADED).waitFor({ state: 'hidden' });
  return timelineOf(notes);
}

function timelineOf(notes: PageNotes): Timeline {
  const from = (t: number) => t - notes.ok;
  const api = notes.requests.filter((r) => r.opened >= notes.ok && LIST_PATHS.has(r.path));
  if (api.length !== DOWNLOAD_FETCHES.length)
    throw new Error(`${api.length} requests, not ${DOWNLOAD_FETCHES.length}`);
  const ends = api.map((r) => r.ended ?? Infinity).sort((a, b) => a - b);
  const begin = notes.execs.find((e) => e.posted >= notes.ok && e.source.startsWith('BEGIN'));
  const commit = notes.execs.filter((e) => e.source === 'COMMIT' && e.answered).at(-1);
  if (!begin || !commit?.answered) throw new Error('the download ran no transaction');
  const committed = commit.answered;
  const toastFrame = notes.frames.find((f) => f > notes.toast) ?? Infinity;
  return {
    replies: from(ends[ends.length - 1]),
    firstWave: from(ends[Math.min(5, ends.length - 1)]),
    begin: from(begin.posted),
    commit: from(committed),
    overlayGone: from(notes.overlayGone),
    toast: from(notes.toast),
    toastFrame: from(toastFrame),
    framesAfterCommit: notes.frames.filter((f) => f > committed && f <= toastFrame).length,
  };
}

const middle = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** The median of each part of the timelines. */
function medianTimeline(timelines: readonly Timeline[]): Timeline {
  const keys = Object.keys(timelines[0]) as (keyof Timeline)[];
  return Object.fromEntries(
    keys.map((key) => [key, middle(timelines.map((t) => t[key]))]),
  ) as Timeline;
}

function printTimeline(label: string, t: Timeline): void {
  console.log(
    `  ${label.padEnd(34)} replies ${ms(t.replies).padStart(9)} (first six ${ms(t.firstWave)})` +
      `  store ${ms(t.begin)}–${ms(t.commit)} (${ms(t.commit - t.begin)})` +
      `  overlay gone ${ms(t.overlayGone)}  toast ${ms(t.toast)}, drawn ${ms(t.toastFrame)}`,
  );
}

/** `count` downloads after one to warm up (none in a smoke run), `between` after each. */
async function downloads(
  page: Page,
  count: number,
  between: () => Promise<unknown> = async () => undefined,
): Promise<Timeline[]> {
  if (!SMOKE) await downloadOnce(page, TITLE);
  const timelines: Timeline[] = [];
  for (let run = 0; run < count; run += 1) {
    timelines.push(await downloadOnce(page, TITLE));
    await between();
  }
  return timelines;
}

/** A new page of the profile that notes its requests and the worker's statements, on Assigned forms. */
async function assignedFormsPage(profile: Profile, url: string): Promise<Page> {
  const page = await profile.context.newPage();
  // Under tsx, esbuild keeps function names through a helper the page lacks.
  await page.addInitScript('globalThis.__name ??= (target) => target');
  await page.addInitScript(noteRequests);
  await page.addInitScript(noteWorkerExecs);
  await signInToAssignedForms(page, url);
  await page.getByText(TITLE).waitFor();
  return page;
}

async function main() {
  const chromium = await chromiumWithWebBuild();
  if ('missing' in chromium)
    throw new Error(`${chromium.missing} (apt-get install chromium, or set CHROMIUM_PATH)`);
  const { executablePath } = chromium;
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-browser-download-'));
  const restoreLog = captureLog([]);
  const server = await startWebAppServer({ dbFile: join(dir, 'server.db') });
  // Touch and the service worker as an officer's browser has them, at the desktop size first.
  const profile = await openProfile('on-disk', executablePath, {
    thumb: true,
    viewport: { width: 1280, height: 800 },
  });
  try {
    // The floor of the large form: its rows as the store writes them, raw,
    // measured between the browser's downloads so that both see the same
    // load on a shared machine.
    const nodeFile = join(dir, 'node-large.db');
    await setNodeDatabase(nodeFile);
    await storeDownloadedForm(largeForm(1));
    const floors: number[] = [];
    const nativeOnce = async () => floors.push(await rawPreparedInserts(nodeFile, 1));

    const page = await assignedFormsPage(profile, server.url);
    const runs = sized(7, 1);
    const quick = await downloads(page, runs);
    server.setFaults(
      DOWNLOAD_FETCHES.map((endpoint) => ({ endpoint, fault: 'delay', ms: DELAY_MS })),
    );
    const delayed = await downloads(page, runs);
    server.setFaults(largeFormReplies());
    const largeRuns = await downloads(page, runs, nativeOnce);
    server.setFaults([]);
    await setNodeDatabase(':memory:');
    const nativeFloor = middle(floors);

    const largeT = medianTimeline(largeRuns);
    const quickT = medianTimeline(quick);
    const delayedT = medianTimeline(delayed);
    heading(
      `The form download in Chromium ${profile.version}, on-disk profile, through the app's screens`,
    );
    report(
      `large form (${rowCount(largeForm()).toLocaleString('en')} rows), OK to the toast drawn vs native prepared inserts`,
      largeT.toastFrame,
      nativeFloor,
      { most: 3 },
    );
    report(
      `"Farmer Registration", ${DELAY_MS} ms per request: time added, vs one delay`,
      delayedT.toastFrame - quickT.toastFrame,
      DELAY_MS,
      { most: 2.5 },
    );
    const frames = (value: number) => `${value.toFixed(0)} frame${value === 1 ? '' : 's'}`;
    const allRuns = [...largeRuns, ...quick, ...delayed];
    report(
      'frames begun from the commit to the one drawing the toast (most)',
      Math.max(...allRuns.map((t) => t.framesAfterCommit)),
      1,
      { most: 1 },
      frames,
    );
    // The frame count alone would pass a page that is busy after the commit
    // (no frame begins then): the time from the commit to the toast in the
    // page is judged as well.
    report(
      'commit to the toast in the page (median) vs one frame',
      middle(allRuns.map((t) => t.toast - t.commit)),
      FRAME_MS,
      { most: 1 },
    );
    console.log(
      `(commit to the toast in the page, most of all runs: ${ms(Math.max(...allRuns.map((t) => t.toast - t.commit)))})`,
    );
    const phone = await onThePhone(executablePath, server);
    heading('The same large form on a phone-sized page (360×640), touch, service worker on');
    for (const [rate, timelines] of phone)
      report(
        `${rate === 1 ? 'full speed' : `CPU slowed ${rate}×`}: OK tapped to the toast drawn vs native prepared inserts`,
        medianTimeline(timelines).toastFrame,
        nativeFloor,
        rate === 1 ? { most: 3 } : undefined,
      );
    console.log('\nTimelines (medians, from the press of OK):');
    printTimeline('large form, loopback', largeT);
    printTimeline('"Farmer Registration", loopback', quickT);
    printTimeline(`"Farmer Registration", ${DELAY_MS} ms`, delayedT);
    summarise();
  } finally {
    restoreLog();
    await profile.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The large form downloaded on a 360×640 page, at full speed and with the CPU slowed 4×. */
async function onThePhone(
  executablePath: string,
  server: Awaited<ReturnType<typeof startWebAppServer>>,
): Promise<[number, Timeline[]][]> {
  const profile = await openProfile('on-disk', executablePath, {
    thumb: true,
    viewport: { width: 360, height: 640 },
  });
  try {
    const page = await assignedFormsPage(profile, server.url);
    server.setFaults(largeFormReplies());
    const cdp = await profile.context.newCDPSession(page);
    const taken: [number, Timeline[]][] = [];
    for (const rate of [1, 4]) {
      await slowCpu(cdp, rate);
      taken.push([rate, await downloads(page, sized(3, 1))]);
      await slowCpu(cdp, 1);
    }
    server.setFaults([]);
    return taken;
  } finally {
    await profile.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
