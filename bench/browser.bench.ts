// The store where the web app runs: Chromium (Debian's, through
// playwright-core) on the web build, served by the reference server, in an
// on-disk profile (as a field officer's browser) and, beside it, in
// Playwright's in-memory one (bench/browser/profiles.ts). The
// page runs the real store operations over the app's own expo-sqlite worker
// (see bench/browser/), and the demo form is downloaded through the app's
// screens. Each figure is printed beside its Node counterpart from this run.
// Run: npm run bench browser   (builds the web app when it is stale)
import { build, type Plugin } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { captureLog } from '../src/app/services/log';
import { getAllForms } from '../src/server/api';
import { fetchForm, storeForm } from '../src/server/fetchForm';
import { storeDownloadedForm } from '../src/store';
import { setNodeDatabase } from '../src/store/nodeDatabase';
import { openProfile, PROFILES, type Profile } from './browser/profiles';
import {
  chromiumWithWebBuild,
  entryButton,
  signInToAssignedForms,
  startWebAppServer,
} from './browser/setup';
import {
  heading,
  largeForm,
  median,
  report,
  reportUnder,
  rowCount,
  sized,
  summarise,
} from './support';
import { insertStepRecord, surveyStepFor } from './surveyStep';

const DOWNLOADED = 'Form has been successfully downloaded!';

/**
 * The page's store as the web build has it: the store's own web files in
 * place of their defaults (the bundler of the app picks `.web.ts` files;
 * esbuild does not by itself).
 */
const storeWebFiles: Plugin = {
  name: 'store web files',
  setup(plugin) {
    plugin.onResolve({ filter: /^\.\/bulkRows$/ }, (args) => ({
      path: join(args.resolveDir, 'bulkRows.web.ts'),
    }));
  },
};

async function pageBundle(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'browser', 'page.ts')],
    plugins: [storeWebFiles],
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
  await entryButton(page, 'Farmer Registration', 'Download').click();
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
  const chromium = await chromiumWithWebBuild();
  if ('missing' in chromium)
    throw new Error(`${chromium.missing} (apt-get install chromium, or set CHROMIUM_PATH)`);
  const { executablePath } = chromium;

  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-browser-'));
  const server = await startWebAppServer({ dbFile: join(dir, 'server.db') });
  const restoreLog = captureLog([]);
  try {
    // Node first: the floors and the figures beside the browser's.
    await setNodeDatabase(join(dir, 'node-large.db'));
    const nodeLarge = await median(sized(5, 1), () => storeDownloadedForm(largeForm()));
    await setNodeDatabase(join(dir, 'node-step.db'));
    const nodeStep = await nodeSurveyStep(sized(500, 10));
    await setNodeDatabase(join(dir, 'node-demo.db'));
    const entry = (await getAllForms(1, server.url)).find((f) => f.title === 'Farmer Registration');
    if (!entry) throw new Error('no "Farmer Registration" in the demo data');
    const nodeDemo = await median(sized(10, 1), async () =>
      storeForm(await fetchForm({ ...entry }, server.url)),
    );

    for (const kind of PROFILES) {
      const profile = await openProfile(kind, executablePath);
      try {
        const figures = await inProfile(profile, server.url);
        heading(
          `Chromium ${profile.version}, ${kind} profile, web database (expo-sqlite worker, wasm SQLite on OPFS)`,
        );
        const target = <T>(value: T) => (kind === 'on-disk' ? value : undefined);
        report(
          `storeDownloadedForm, ${rowCount(largeForm()).toLocaleString('en')} rows: Chromium vs Node`,
          figures.large,
          nodeLarge,
          target({ most: 3 }),
        );
        report(
          'one answer saved vs the same SQL raw, same table and indexes',
          figures.save.store,
          figures.save.raw,
        );
        if (kind === 'on-disk')
          reportUnder('one answer saved (one transaction)', figures.save.store, 5);
        report(
          `Save of a record after ${SAVE_ANSWERS} answers: log written back vs not`,
          figures.saveRecord.withWriteBack,
          figures.saveRecord.without,
        );
        if (kind === 'on-disk')
          reportUnder(
            'Save of a record, its log written back (end time + checkpoint)',
            figures.saveRecord.withWriteBack,
            5,
          );
        report(
          `storeDownloadedForm, ${rowCount(largeForm()).toLocaleString('en')} rows: log written back vs not`,
          figures.largeWriteBack.withWriteBack,
          figures.largeWriteBack.without,
        );
        report(
          'one survey step, 6 store calls: Chromium vs raw SQL to the worker',
          figures.step.store,
          figures.step.raw,
        );
        report('one survey step, 6 store calls: Chromium vs Node', figures.step.store, nodeStep);
        report(
          '"Farmer Registration" download, OK to toast: Chromium vs Node',
          figures.demo.total,
          nodeDemo,
        );
        if (kind === 'on-disk')
          reportUnder(
            '"Farmer Registration" download in Chromium, OK to toast',
            figures.demo.total,
            200,
          );
        console.log(
          `(of which OK to "Saving form…", the replies: ${figures.demo.fetching.toFixed(0)} ms; the store and the toast: ${(figures.demo.total - figures.demo.fetching).toFixed(0)} ms)`,
        );
        console.log(
          `(one bare message round trip to the database worker: ${(figures.roundTrip * 1000).toFixed(0)} µs)`,
        );
      } finally {
        await profile.close();
      }
    }
    summarise();
  } finally {
    restoreLog();
    await server.close();
    await setNodeDatabase(':memory:');
    rmSync(dir, { recursive: true, force: true });
  }
}

// Answers saved with Next before the Save whose write-back is measured: one
// survey's worth of the demo form.
const SAVE_ANSWERS = 20;

type PageFigures = {
  demo: DemoTimes;
  large: number;
  largeWriteBack: { without: number; withWriteBack: number };
  saveRecord: { without: number; withWriteBack: number };
  save: { store: number; raw: number };
  step: { store: number; raw: number };
  roundTrip: number;
};

/** The app's own download through its screens, then the store's operations in its page. */
async function inProfile(profile: Profile, appUrl: string): Promise<PageFigures> {
  const page = await profile.context.newPage();
  // Keeps the app's database worker reachable from the page's scripts.
  await page.addInitScript(() => {
    const Original = window.Worker;
    const w = window as unknown as { ruvoWorkers: Worker[] };
    w.ruvoWorkers = [];
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        // Not the app's short-lived look at the storage pool (src/store/storagePool.web.ts).
        if (options?.name !== 'ruvo-storage-probe') w.ruvoWorkers.push(this);
      }
    };
  });
  await signInToAssignedForms(page, appUrl);
  await page.getByText('Farmer Registration').waitFor();
  const demo: DemoTimes[] = [];
  for (let run = 0; run < sized(6, 2); run += 1) demo.push(await demoDownload(page));
  const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const warm = demo.slice(1);

  // Then the store's operations, run in the page on files of their own.
  await page.addScriptTag({ content: await pageBundle() });
  await page.evaluate(() => window.ruvoBench.useFile('bench.db'));
  const large = await page.evaluate((runs) => window.ruvoBench.largeFormStore(runs), sized(5, 1));
  await page.evaluate(() => window.ruvoBench.useFile('bench.db'));
  const save = await page.evaluate((runs) => window.ruvoBench.saveAnswer(runs), sized(300, 5));
  await page.evaluate(() => window.ruvoBench.useFile('bench.db'));
  const saveRecord = await page.evaluate(
    ({ runs, answers }) => window.ruvoBench.saveRecord(runs, answers),
    { runs: sized(30, 3), answers: SAVE_ANSWERS },
  );
  await page.evaluate(() => window.ruvoBench.useFile('bench.db'));
  const largeWriteBack = await page.evaluate(
    (runs) => window.ruvoBench.largeFormWriteBack(runs),
    sized(5, 1),
  );
  await page.evaluate(() => window.ruvoBench.useFile('bench.db'));
  const step = await page.evaluate((runs) => window.ruvoBench.surveyStep(runs), sized(300, 5));
  const roundTrip = await page.evaluate((runs) => window.ruvoBench.roundTrip(runs), sized(300, 5));
  await page.evaluate(() => window.ruvoBench.useFile('bench.db'));
  await page.close();
  return {
    demo: {
      total: middle(warm.map((d) => d.total)),
      fetching: middle(warm.map((d) => d.fetching)),
    },
    large,
    largeWriteBack,
    saveRecord,
    save,
    step,
    roundTrip,
  };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
