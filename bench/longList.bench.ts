// Long choice lists where the web app runs: Chromium (on-disk profile) on
// the web build and the reference server, with a form whose select field
// has 50,000 options of its own. At full speed and with the CPU slowed 4×:
//  - Next from a text field to that select, beside Next from a text field
//    to a text field (the floor), each to the end of the frame that shows
//    the next field;
//  - opening the select's list, the tap on it to the frame that shows its
//    rows (tapped a second after the field shows, as an officer reads the
//    label first), and choosing a row, the tap to the frame without the
//    list, each beside one input's text set with no app code in the same
//    page (target: ≤ that floor + 2 frames);
//  - the search: each key typed to the frame that shows the list's first
//    matching row, beside the frame interval of the same run;
// Every press is a thumb's tap (touch events on a context with touch), with
// the service worker as an officer's browser has it.
//  - the download of that form, OK to toast, beside the Node download of
//    the same form (fetch and store on better-sqlite3).
// Run: npm run bench longList
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { copyDemoFixture, editJson } from '../reference-server/testing/support';
import { captureLog } from '../src/app/services/log';
import { foldForSearch } from '../src/components/choiceSearch';
import { getAllForms } from '../src/server/api';
import { fetchForm, storeForm } from '../src/server/fetchForm';
import { setNodeDatabase } from '../src/store/nodeDatabase';
import {
  bareChange,
  frameInterval,
  installFrameTools,
  keyToDrawn,
  shown,
  slowCpu,
  tapToDrawn,
  type Drawn,
} from './browser/frames';
import { openProfile } from './browser/profiles';
import { appButton, chromiumWithWebBuild, entryButton, startWebAppServer } from './browser/setup';
import { heading, median, report, reportUnder, sized, SMOKE, summarise } from './support';

const FORM_ID = 50;
const TITLE = 'Fifty thousand varieties';
const OPTIONS = sized(50_000, 5_000);
const SELECT = 'Variety';
// Place names with the tones and dots below that officers leave out when they type.
const WORDS = ['Ìbàdàn', 'Ọ̀yọ́', 'Kanó', 'Abẹ́òkúta', 'Zaria', 'Èkó', 'Maiduguri', 'Ṣagamu'];
const optionLabel = (n: number) => `${WORDS[n % WORDS.length]} ${n}`;
/** What the officer types, letter by letter; each letter changes the first row found. */
const TYPED = 'sagamu 3959';

function longForm() {
  const form = FORM_ID;
  const field = (id: number, inputIndex: number, type: string, inputLabel: string) => ({
    id,
    formId: form,
    sectionId: 501,
    inputIndex,
    type,
    required: '0',
    inputName: inputLabel.toLowerCase(),
    inputLabel,
  });
  return {
    form: { id: form, title: TITLE, status: 'active' },
    pages: [{ id: 51, groupId: 5, formId: form, pageOrder: '0', title: 'Farm' }],
    sections: [
      {
        id: 501,
        groupId: 51,
        formId: form,
        isConditional: 0,
        conditionalValueId: 0,
        title: 'Seed',
        sectionOrder: '0',
        repeatSection: '0',
        conditionalValue: '',
      },
    ],
    fields: [
      field(5001, 1, 'text', 'Farmer'),
      field(5002, 2, 'text', 'Village'),
      field(5003, 3, 'select', SELECT),
      field(5004, 4, 'text', 'Remarks'),
    ],
    conditionals: [],
    validations: [],
    props: [],
    options: Array.from({ length: OPTIONS }, (_, i) => ({
      id: 100_000 + i,
      formId: form,
      fieldId: 5003,
      optionText: optionLabel(i + 1),
      optionValue: String(i + 1),
    })),
  };
}

const middle = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const input = (label: string) => shown(`input[aria-label="${label}"]`);
const trigger = shown(`[role="combobox"][aria-label="${SELECT}"]`);

type Figures = {
  frame: number;
  /** One input's text set with no app code, to the frame that shows it. */
  bare: number;
  toText: number;
  toSelect: number;
  open: number;
  choose: number;
  keys: number[];
};

const rows = shown('[role="radiogroup"] [role="radio"]');
const noList: Drawn = { kind: 'gone', selector: '[role="radiogroup"]' };

async function main() {
  const chromium = await chromiumWithWebBuild();
  if ('missing' in chromium) {
    console.log(`Long lists in Chromium: skipped, ${chromium.missing}`);
    return;
  }
  const dataDir = copyDemoFixture();
  mkdirSync(join(dataDir, 'forms'), { recursive: true });
  writeFileSync(join(dataDir, 'forms', 'long.json'), JSON.stringify(longForm()));
  editJson<{ forms: number[] }[]>(dataDir, 'users.json', (users) => {
    users[0].forms = [...users[0].forms, FORM_ID];
  });
  const server = await startWebAppServer({ dataDir, dbFile: join(dataDir, 'server.db') });
  const restoreLog = captureLog([]);
  const profile = await openProfile('on-disk', chromium.executablePath, { thumb: true });
  try {
    // The floor of the download: the same form fetched and stored on Node.
    await setNodeDatabase(join(dataDir, 'device.db'));
    const entry = (await getAllForms(1, server.url)).find((form) => form.title === TITLE);
    if (!entry) throw new Error(`the fixture has no "${TITLE}"`);
    const nodeDownload = await median(sized(5, 1), async () =>
      storeForm(await fetchForm({ ...entry }, server.url)),
    );
    restoreLog();

    await profile.context.grantPermissions(['geolocation'], { origin: server.url });
    await profile.context.setGeolocation({ latitude: 9.07, longitude: 7.39 });
    const page = await profile.context.newPage();
    const cdp = await profile.context.newCDPSession(page);
    const button = (name: string) => appButton(page, name);
    await page.goto(server.url);
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password').fill('demo1234');
    await button('Login').click();
    await button('Assigned Forms').click();
    await page.getByText(TITLE).waitFor();

    const pressToDrawn = (name: string, awaited: Drawn) => tapToDrawn(page, button(name), awaited);
    // OK to the success toast, timed in the page; the first download warms up.
    const downloads: number[] = [];
    for (let run = 0; run < sized(4, 1) + 1; run += 1) {
      await entryButton(page, TITLE, 'Download').click();
      await page.getByRole('button', { name: 'OK' }).waitFor();
      await installFrameTools(page);
      const took = await pressToDrawn('OK', {
        kind: 'shown',
        selector: '[role="alert"]',
      });
      if (run > 0 || SMOKE) downloads.push(took);
      await page.getByText('Form has been successfully downloaded!').waitFor({ state: 'hidden' });
    }

    await button('Go back').click();
    await button('Saved Form(s)').click();
    await entryButton(page, TITLE, 'Start Survey').click();
    await page.getByLabel('Farmer', { exact: true }).waitFor();
    await installFrameTools(page);

    const labels = Array.from({ length: OPTIONS }, (_, i) => foldForSearch(optionLabel(i + 1)));
    /** The first row the list shows for a query: its first entry (the field's label) or a match. */
    const firstFound = (query: string) => {
      const wanted = foldForSearch(query);
      if (foldForSearch(SELECT).includes(wanted)) return SELECT;
      const at = labels.findIndex((label) => label.includes(wanted));
      return at < 0 ? null : optionLabel(at + 1);
    };

    const measure = async (rate: number, rounds: number): Promise<Figures> => {
      await slowCpu(cdp, rate);
      try {
        const frame = await frameInterval(page, sized(120, 20));
        const bare = (await bareChange(page, 'input[aria-label="Farmer"]', sized(20, 5), 200))
          .shown;
        const toText: number[] = [];
        const toSelect: number[] = [];
        const opens: number[] = [];
        const chooses: number[] = [];
        const combobox = page.getByRole('combobox', { name: SELECT, exact: true });
        for (let round = 0; round < rounds; round += 1) {
          // On Farmer: Next to Village (a text field), Next to the select, Back twice.
          toText.push(await pressToDrawn('Next', input('Village')));
          toSelect.push(await pressToDrawn('Next', trigger));
          // An officer reads the field's label before the tap.
          await page.waitForTimeout(1000);
          opens.push(await tapToDrawn(page, combobox, rows));
          // The second row: the first is the field's label, the empty answer.
          chooses.push(await tapToDrawn(page, page.getByRole('radio').nth(1), noList));
          await pressToDrawn('Back', input('Village'));
          await pressToDrawn('Back', input('Farmer'));
        }
        await pressToDrawn('Next', input('Village'));
        await pressToDrawn('Next', trigger);
        await page.waitForTimeout(1000);
        await tapToDrawn(page, combobox, rows);
        const search = `Search ${SELECT}`;
        const box = await page.getByLabel(search, { exact: true }).boundingBox();
        if (!box) throw new Error('no search box');
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        const keys: number[] = [];
        let query = '';
        for (const key of TYPED) {
          query += key;
          keys.push(
            await keyToDrawn(page, key === ' ' ? 'Space' : key, {
              kind: 'firstRow',
              search,
              query,
              label: firstFound(query),
            }),
          );
        }
        await tapToDrawn(page, button('Close list'), noList);
        await pressToDrawn('Back', input('Village'));
        await pressToDrawn('Back', input('Farmer'));
        return {
          frame,
          bare,
          toText: middle(toText),
          toSelect: middle(toSelect),
          open: middle(opens),
          choose: middle(chooses),
          keys,
        };
      } finally {
        await slowCpu(cdp, 1);
      }
    };

    // A warm-up at full speed, then full speed and 4× slower.
    await measure(1, 1);
    const full = await measure(1, sized(10, 2));
    const slow = await measure(4, sized(10, 2));

    const options = OPTIONS.toLocaleString('en');
    heading(
      `Long lists in Chromium ${profile.context.browser()?.version() ?? ''}, on-disk profile`,
    );
    for (const [cpu, figures] of [
      ['full speed', full],
      ['CPU slowed 4×', slow],
    ] as const) {
      report(
        `${cpu}: Next to a select of ${options} options vs to a text field`,
        figures.toSelect,
        figures.toText,
        { most: 2 },
      );
      for (const [what, took] of [
        ['opening its list, tap to the rows drawn', figures.open],
        ['choosing a row, tap to the list gone', figures.choose],
      ] as const) {
        report(`${cpu}: ${what} vs an input's text set, no app code`, took, figures.bare);
        reportUnder(`  the same, against that + 2 frames`, took, figures.bare + 2 * figures.frame);
      }
      const last = figures.keys[figures.keys.length - 1];
      const worst = Math.max(...figures.keys);
      report(
        `${cpu}: search, key to the matching row drawn ("${TYPED}") vs a frame`,
        last,
        figures.frame,
      );
      report(`${cpu}: search, slowest key of the ${TYPED.length} vs a frame`, worst, figures.frame);
      report(
        `${cpu}: typing in the search, per key (median) vs an input's text set, no app code`,
        middle(figures.keys),
        figures.bare,
      );
      console.log(
        `  key by key: ${[...TYPED].map((key, i) => `${key === ' ' ? '␣' : key} ${figures.keys[i].toFixed(0)}`).join(', ')} ms`,
      );
      if (cpu === 'CPU slowed 4×') {
        report('CPU slowed 4×: search, slowest key vs 100 ms', worst, 100, { most: 1 });
      }
    }
    report(
      `download of "${TITLE}" (${options} options), OK to toast, vs Node`,
      middle(downloads),
      nodeDownload,
    );
    summarise();
  } finally {
    restoreLog();
    await profile.close();
    await server.close();
    await setNodeDatabase(':memory:');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
