// The store where the web app runs: Chromium (Debian's, through
// playwright-core) on the web build, served by the reference server. The
// page runs the real store operations over the app's own expo-sqlite worker
// (see bench/browser/), and the demo form is downloaded through the app's
// screens. Each figure is printed beside its Node counterpart from this run.
// Run: npm run bench browser   (builds the web app when it is stale)
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { startReferenceServer } from '../reference-server/src/server';
import { captureLog } from '../src/app/log';
import { getAllForms } from '../src/server/api';
import { fetchForm, storeForm } from '../src/server/download';
import { storeDownloadedForm } from '../src/store';
import { setNodeDatabase } from '../src/store/node';
import { heading, largeForm, median, report, reportUnder, rowCount, summarise } from './support';
import { insertStepRecord, surveyStepFor } from './surveyStep';

const ROOT = join(__dirname, '..');
const DOWNLOADED = 'Form has been successfully downloaded!';

async function pageBundle(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'browser', 'page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
  });
  return result.outputFiles[0].text;
}

/** The survey step of the page, on the Node store, for the figure beside it. */
async function nodeSurveyStep(runs: number): Promise<number> {
  await storeDownloadedForm(largeForm());
  return median(runs, surveyStepFor(await insertStepRecord()), 20);
}

type DemoTimes = { total: number; fetching: number };

/**
 * From the tap on OK to the success toast, measured in the page; `fetching`
 * is the part until the overlay says "Saving form…" (all replies in).
 */
async function demoDownload(page: Page): Promise<DemoTimes> {
  const download = page.getByRole('button', { name: 'Download' });
  await page
    .locator('div')
    .filter({ hasText: 'Farmer Registration' })
    .filter({ has: download })
    .last()
    .getByRole('button', { name: 'Download' })
    .click();
  const ok = page.getByRole('button', { name: 'OK' });
  await ok.waitFor();
  await page.evaluate((text) => {
    const w = window as unknown as { ruvoTook?: Promise<DemoTimes> };
    w.ruvoTook = new Promise<DemoTimes>((resolve) => {
      let start = 0;
      let saving = 0;
      document.addEventListener('click', () => (start = performance.now()), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(() => {
        if (!start) return;
        const shown = document.body.innerText;
        if (!saving && shown.includes('Saving form…')) saving = performance.now();
        if (shown.includes(text)) {
          observer.disconnect();
          const end = performance.now();
          resolve({ total: end - start, fetching: (saving || end) - start });
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, DOWNLOADED);
  await ok.click();
  const took = await page.evaluate(
    () => (window as unknown as { ruvoTook: Promise<DemoTimes> }).ruvoTook,
  );
  await page.getByText(DOWNLOADED).waitFor({ state: 'hidden' });
  return took;
}

async function main() {
  const { findChromium } = (await import('../scripts/chromium.mjs')) as {
    findChromium(): string | undefined;
  };
  const { ensureWebBuild } = (await import('../scripts/web-build.mjs')) as {
    ensureWebBuild(root?: string): boolean;
  };
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
  if (!ensureWebBuild(ROOT)) throw new Error('the web build failed');

  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-browser-'));
  const server = await startReferenceServer({
    dbFile: join(dir, 'server.db'),
    port: 0,
    host: '127.0.0.1',
    webDir: join(ROOT, 'dist'),
    quiet: true,
  });
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const restoreLog = captureLog([]);
  try {
    // Node first: the floors and the figures beside the browser's.
    await setNodeDatabase(join(dir, 'node-large.db'));
    const nodeLarge = await median(5, () => storeDownloadedForm(largeForm()));
    await setNodeDatabase(join(dir, 'node-step.db'));
    const nodeStep = await nodeSurveyStep(500);
    await setNodeDatabase(join(dir, 'node-demo.db'));
    const entry = (await getAllForms(1, server.url)).find((f) => f.title === 'Farmer Registration');
    if (!entry) throw new Error('no "Farmer Registration" in the demo data');
    const nodeDemo = await median(10, async () =>
      storeForm(await fetchForm({ ...entry }, server.url)),
    );

    const page = await browser.newPage({ serviceWorkers: 'block' });
    // No service worker: its cache would stand in for the server's answers.
    // Keeps the app's database worker reachable from the page's scripts.
    await page.addInitScript(() => {
      const Original = window.Worker;
      const w = window as unknown as { ruvoWorkers: Worker[] };
      w.ruvoWorkers = [];
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          w.ruvoWorkers.push(this);
        }
      };
    });
    await page.goto(server.url);
    // The app's own store first, for the download through its screens.
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password').fill('demo1234');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'Assigned Forms' }).click();
    await page.getByText('Farmer Registration').waitFor();
    const demo: DemoTimes[] = [];
    for (let run = 0; run < 6; run += 1) demo.push(await demoDownload(page));
    const middle = (values: number[]) =>
      values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const webDemo = middle(demo.slice(1).map((d) => d.total));
    const webDemoFetch = middle(demo.slice(1).map((d) => d.fetching));

    // Then the store's operations, run in the page on files of their own.
    await page.addScriptTag({ content: await pageBundle() });
    await page.evaluate(() => window.ruvoBench.useFile('bench.db'));
    const webLarge = await page.evaluate(() => window.ruvoBench.largeFormStore(5));
    await page.evaluate(() => window.ruvoBench.useFile('bench.db'));
    const webStep = await page.evaluate(() => window.ruvoBench.surveyStep(300));
    const roundTrip = await page.evaluate(() => window.ruvoBench.roundTrip(300));
    await page.evaluate(() => window.ruvoBench.useFile('bench.db'));

    heading(
      `Chromium ${browser.version()}, web database (expo-sqlite worker, wasm SQLite on OPFS)`,
    );
    report(
      `storeDownloadedForm, ${rowCount(largeForm()).toLocaleString('en')} rows: Chromium vs Node`,
      webLarge,
      nodeLarge,
      { most: 3 },
    );
    report(
      'one survey step, 7 store calls: Chromium vs raw SQL to the worker',
      webStep.store,
      webStep.raw,
    );
    report('one survey step, 7 store calls: Chromium vs Node', webStep.store, nodeStep);
    report('"Farmer Registration" download, OK to toast: Chromium vs Node', webDemo, nodeDemo);
    reportUnder('"Farmer Registration" download in Chromium, OK to toast', webDemo, 200);
    console.log(
      `(of which OK to "Saving form…", the replies: ${webDemoFetch.toFixed(0)} ms; the store and the toast: ${(webDemo - webDemoFetch).toFixed(0)} ms)`,
    );
    console.log(
      `(one bare message round trip to the database worker: ${(roundTrip * 1000).toFixed(0)} µs)`,
    );
    summarise();
  } finally {
    restoreLog();
    await browser.close();
    await server.close();
    await setNodeDatabase(':memory:');
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
