// One survey step on a 200-field form, the way Next runs it: validate the
// answer, save it (the old answer replaced in one transaction), walk to the next field (with the
// section and page lookups where one ends), and load that field (its stored
// answer, rules and choices). Measured
//  - on Node (better-sqlite3, a device file journalled as on the phone),
//    through the survey engine against its floor: the same store calls with
//    the same arguments, one after another, without the engine;
//  - in Chromium on the web build and the web database, from the press of
//    Next to the next field on screen, timed inside the page, against one
//    frame (16.7 ms) and against the step's SQL alone, in an on-disk profile
//    (as a field officer's browser) and in the in-memory one beside it;
//  - and first as a thumb takes it: Next tapped with touch events in an
//    on-disk profile with its service worker, at 360×640 and 1280×800, at
//    full speed and 4×, each beside one input's text set with no app code in
//    the same page (≤ floor + 1 frame), and Save on the review tapped.
// Run: npx tsx bench/survey.bench.ts (RUVO_SURVEY_STEPS=40: fewer steps a pass, the
// on-disk profile alone, for a quick look while working on the step)
import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { copyDemoFixture, editJson } from '../reference-server/testing/support';
import { runOnDeviceDatabase } from '../e2e/support/deviceDatabase';
import type { LocationPlatform } from '../src/app/services/platform/locationTypes';
import {
  change,
  createAppStore,
  multiValueSetter,
  readKey,
  valueSetter,
} from '../src/app/services/state';
import * as store from '../src/store';
import { setDatabase, write } from '../src/store/database';
import { nodeConnection } from '../src/store/nodeDatabase';
import { COLLECTED_DATA, DATA_DETAILS } from '../src/store/schema';
import { insertRows } from '../src/store/tables';
import { fieldKey } from '../src/survey/conditions';
import { loadFieldMeta, optionsUpTo, type LoadedField } from '../src/survey/fields/loadField';
import { validateInput } from '../src/survey/validation';
import { SurveyWalk, type WalkStore } from '../src/survey/walk';
import {
  openProfile,
  PROFILES,
  type Profile,
  type ProfileKind,
  type ProfileOptions,
} from './browser/profiles';
import {
  appButton,
  chromiumWithWebBuild,
  entryButton,
  signInAndDownload,
  startWebAppServer,
} from './browser/setup';
import {
  frameInterval,
  bareChange,
  drawnWork,
  installFrameTools,
  pressToDrawn,
  shown,
  slowCpu,
  tapToDrawn,
} from './browser/frames';
import { heading, report, sized, SMOKE, summarise } from './support';
import { answerFor, BIG_FORM_ID, BIG_FORM_TITLE, bigForm, type FieldKind } from './surveyForm';
import { runInScratchFolder } from './scratch';

const KINDS: FieldKind[] = ['text', 'number', 'select', 'radioButton', 'checkbox', 'datepicker'];
const FORM = BIG_FORM_ID;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
const quantile = (samples: number[], q: number) =>
  [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor(samples.length * q))];

const line = (label: string, value: string, ratio?: string) =>
  console.log(`${label.padEnd(62)} ${value.padStart(12)}${ratio ? `  ${ratio}` : ''}`);

type Call = { name: keyof WalkStore; args: unknown[] };

const storeOperations: Record<string, unknown> = { ...store };
const walkOperation = (name: keyof WalkStore) =>
  storeOperations[name] as (...args: unknown[]) => Promise<unknown>;

/** The walk's store, noting every call it makes. */
function recordingStore(calls: Call[]): WalkStore {
  const recorded = {} as Record<string, unknown>;
  const names: (keyof WalkStore)[] = [
    'getPage',
    'getAllPages',
    'getPageSection',
    'getAllFieldsForSection',
    'getAllFieldsAndConditionsForSection',
    'getAllConditionalsForSection',
    'getAllDataforSectionAndCollection',
    'getAllDataforCollection',
    'getAllPropsForField',
    'insertCollectedData',
    'getCollectedData',
    'getAllLgas',
    'getAllVarieities',
    'getAllStates',
    'getAllCrops',
  ];
  for (const name of names) {
    const operation = walkOperation(name);
    recorded[name] = (...args: unknown[]) => {
      calls.push({ name, args });
      return operation(...args);
    };
  }
  return recorded as WalkStore;
}

const noLocation: LocationPlatform = {
  queryStatus: async () => 0,
  promptToEnable: async () => {},
  requestFineLocationPermission: async () => 'granted',
  getPosition: () => Promise.reject(new Error('unused')),
};

async function nodeDevice(folder: string): Promise<void> {
  const file = join(folder, 'device.db');
  await setDatabase({
    file,
    open: async () => {
      const db = new Database(file);
      db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
      return nodeConnection(db);
    },
  });
  const form = bigForm(KINDS);
  await store.insertForm(form.form);
  await store.insertPages(form.pages);
  await store.insertSections(form.sections);
  await store.insertFields(form.fields);
  await store.insertFieldValidations(form.validations);
  await store.insertFieldOptions(form.options);
  // A device in use: 1,000 earlier records of the form with 30 answers each.
  await write(async (tx) => {
    const records = Array.from({ length: 1000 }, (_, i) => ({
      id: i + 1,
      formId: FORM,
      cloudCollectedId: 0,
      collectedBy: 1,
      dateCollected: 1_700_000_000_000 + i,
      lat: 9.07,
      lng: 7.39,
      submitted: 0,
      uploaded: 0,
      startTime: 1_700_000_000_000 + i,
      endTime: 0,
      remarks: '',
    }));
    await insertRows(tx, COLLECTED_DATA, records);
    const values = records.flatMap((record, r) =>
      Array.from({ length: 30 }, (_, v) => ({
        id: r * 30 + v + 1,
        collectedId: record.id,
        fieldId: 9001 + v,
        fieldValue: `old ${v}`,
        formId: FORM,
        sectionId: 901 + Math.floor(v / 10),
        valueIndex: 1,
      })),
    );
    for (let i = 0; i < values.length; i += 500) {
      await insertRows(tx, DATA_DETAILS, values.slice(i, i + 500));
    }
    return () => undefined;
  });
}

type StepCalls = { field: store.FieldRow; next: store.FieldRow; walk: Call[] };

async function nodeFigures(folder: string): Promise<void> {
  await nodeDevice(folder);
  const appStore = createAppStore('http://127.0.0.1:9');
  const calls: Call[] = [];
  const ask = async () => {
    throw new Error('no dialog is expected on this form');
  };
  const engine: number[] = [];
  const floor: number[] = [];
  // The first pass warms up (none in a smoke run).
  const passes = sized(4, 1);
  const timed = (pass: number) => pass > 0 || passes === 1;
  for (let pass = 0; pass < passes; pass += 1) {
    appStore.dispatch(
      multiValueSetter([
        change('currForm', { id: FORM, title: BIG_FORM_TITLE, status: 'active' }),
        change('collectedId', 0),
        change('userId', 1),
      ]),
    );
    const walk = new SurveyWalk({
      appStore,
      ask,
      location: noLocation,
      store: recordingStore(calls),
    });
    await walk.startSurvey({ latitude: 9.07, longitude: 7.39 });
    const record = walk.state.collectedData!;
    const load = (field: store.FieldRow) =>
      loadFieldMeta({
        formId: FORM,
        field,
        record,
        repeatIndex: walk.state.repeatIndex,
        lists: { states: [], crops: [] },
        cacheProps: () => {},
      });
    let meta: LoadedField = await load(walk.state.currField!);
    const steps: StepCalls[] = [];

    for (let step = 1; !walk.state.confirmData; step += 1) {
      const field = walk.state.currField!;
      const section = walk.state.currSection!;
      const repeatIndex = walk.state.repeatIndex;
      calls.length = 0;
      const start = performance.now();
      const value = answerFor(field.type, step);
      if (!validateInput(field, meta.validationRules, value).isValid) {
        throw new Error(`${field.inputLabel}: ${value} is refused`);
      }
      await store.replaceFieldValue({
        id: 0,
        collectedId: record.id,
        fieldId: field.id,
        fieldValue: value,
        formId: FORM,
        sectionId: section.id,
        valueIndex: repeatIndex,
      });
      const inputs = readKey(appStore.getState(), 'currFormInputs');
      inputs[fieldKey(field.id)] = value;
      appStore.dispatch(valueSetter(change('currFormInputs', inputs)));
      await walk.nextPage();
      if (walk.state.confirmData) break;
      meta = await load(walk.state.currField!);
      if (timed(pass)) engine.push(performance.now() - start);
      steps.push({ field, next: walk.state.currField!, walk: [...calls] });
    }

    // The floor: the same store calls with the same arguments, nothing else.
    for (const [index, { field, next, walk: walkCalls }] of steps.entries()) {
      const start = performance.now();
      await store.replaceFieldValue({
        id: 0,
        collectedId: record.id,
        fieldId: field.id,
        fieldValue: answerFor(field.type, index + 1),
        formId: FORM,
        sectionId: field.sectionId,
        valueIndex: 1,
      });
      for (const call of walkCalls) {
        await walkOperation(call.name)(...call.args);
      }
      await store.getFieldForInput(FORM, next.id, record.id, 1, optionsUpTo(next.type));
      if (timed(pass)) floor.push(performance.now() - start);
    }
  }
  const [ours, bare] = [median(engine), median(floor)];
  console.log(
    '\nOne survey step on Node, 200-field form, 1,000 records × 30 answers on the device',
  );
  line('the same store calls alone (floor)', `${bare.toFixed(2)} ms`);
  line(
    'validate, save, walk to the next field, load it',
    `${ours.toFixed(2)} ms`,
    `${(ours / bare).toFixed(2)}× floor (target ≤ 2×)`,
  );
  line(
    '  slowest tenth (a section or page ends)',
    `${quantile(engine, 0.9).toFixed(2)} ms`,
    `floor ${quantile(floor, 0.9).toFixed(2)} ms`,
  );
}

/**
 * In the page, for every step: from Next pressed (right after a frame, as a
 * tap lands) to the end of the frame that shows the next field's input.
 */
/** The least an officer spends on a field before Next: reading its label and typing. */
const OFFICER_DWELL_MS = 500;

async function stepsInPage(
  page: Page,
  steps: number,
  dwellMs: number,
): Promise<{ took: number[]; work: number[] }> {
  const took: number[] = [];
  const work: number[] = [];
  for (let step = 1; step <= steps; step += 1) {
    if (dwellMs > 0) await page.waitForTimeout(dwellMs);
    // Text and number inputs carry their label as their accessible name.
    took.push(await pressToDrawn(page, 'Next', shown(`input[aria-label="Field ${step + 1}"]`)));
    work.push(await drawnWork(page));
  }
  return { took, work };
}

/**
 * The 200-field form of text and number fields on a server of its own, in a
 * profile that gives the page a position, signed in and downloaded, with the
 * page's frame tools in. In the browser every field is a text or a number:
 * filling other kinds from inside the page is not what is being measured.
 */
async function openBigFormSurvey(
  executablePath: string,
  kind: ProfileKind,
  options?: ProfileOptions,
): Promise<{
  page: Page;
  cdp: CDPSession;
  profile: Profile;
  url: string;
  close(): Promise<void>;
}> {
  const dataDir = copyDemoFixture();
  mkdirSync(join(dataDir, 'forms'), { recursive: true });
  writeFileSync(join(dataDir, 'forms', 'big.json'), JSON.stringify(bigForm(['text', 'number'])));
  editJson<{ forms: number[] }[]>(dataDir, 'users.json', (users) => {
    users[0].forms = [...users[0].forms, FORM];
  });
  const server = await startWebAppServer({ dataDir, dbFile: join(dataDir, 'server.db') });
  const profile = await openProfile(kind, executablePath, options);
  const close = async () => {
    await profile.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const { context } = profile;
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation({ latitude: 9.07, longitude: 7.39 });
    const page = await context.newPage();
    await signInAndDownload(page, server.url, BIG_FORM_TITLE);
    const cdp = await context.newCDPSession(page);
    await installFrameTools(page);
    return { page, cdp, profile, url: server.url, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function browserFigures(executablePath: string, kind: ProfileKind): Promise<void> {
  const survey = await openBigFormSurvey(executablePath, kind);
  try {
    const { page, cdp, profile } = survey;
    const button = (name: string) => appButton(page, name);
    // A warm-up pass at full speed (none in a smoke run), then one at full
    // speed and the passes with the CPU slowed 4×, each beside the frame
    // interval measured at that speed.
    const stepsPerPass = SMOKE ? 10 : Number(process.env.RUVO_SURVEY_STEPS ?? 199);
    // Back to back, each press the moment the field before is drawn; and at
    // an officer's pace, the press half a second after the field shows (less
    // than it takes to read a label and type an answer), so that what the
    // survey does behind a step has had the time it has in the field.
    // With the CPU slowed, the steps of one pass can run a frame slower or
    // quicker than those of another pass of the same build: on disk, where
    // the targets are, each pace runs twice, in turn, and its figures are
    // taken over both passes.
    const slowed = [
      { rate: 4, dwell: 0 },
      { rate: 4, dwell: OFFICER_DWELL_MS },
    ];
    const passes: { rate: number; dwell: number }[] = SMOKE
      ? [{ rate: 1, dwell: 0 }, ...slowed]
      : [
          { rate: 1, dwell: 0 },
          { rate: 1, dwell: 0 },
          ...slowed,
          ...(kind === 'on-disk' ? slowed : []),
        ];
    const taken: {
      rate: number;
      dwell: number;
      steps: number[];
      work: number[];
      frame: number;
      bare: number[];
      bareShown: number[];
    }[] = [];
    for (const [pass, { rate, dwell }] of passes.entries()) {
      await button('Open menu').or(button('Go back')).first().waitFor();
      if ((await button('Open menu').count()) === 0) await button('Go back').click();
      await button('Open menu').click();
      await button('Saved Forms').click();
      await entryButton(page, BIG_FORM_TITLE, 'Start Survey').click();
      await page.getByLabel('Field 1', { exact: true }).waitFor();
      await slowCpu(cdp, rate);
      const frame = await frameInterval(page, sized(120, 20));
      const { took: steps, work } = await stepsInPage(page, stepsPerPass, dwell).catch(
        async (error: unknown) => {
          await page.screenshot({ path: join(tmpdir(), 'ruvo-bench-survey.png') });
          throw error;
        },
      );
      // Beside the step, the least work of a frame that changes anything.
      const bare = await bareChange(
        page,
        `input[aria-label="Field ${stepsPerPass + 1}"]`,
        sized(20, 5),
        dwell,
      );
      await slowCpu(cdp, 1);
      if (pass > 0 || SMOKE)
        taken.push({ rate, dwell, steps, work, frame, bare: [bare.work], bareShown: [bare.shown] });
      if (stepsPerPass < 199) continue;
      await page.getByRole('button', { name: 'Next', exact: true }).first().click();
      await button('Save').click();
      await page.getByRole('heading', { name: 'Collected Data' }).waitFor();
    }
    // The step's SQL in the same database worker: its one commit (the
    // answer replaced) and its field's five indexed lookups (one statement
    // in the app), each timed alone.
    const timedSql = async (sql: string) =>
      median(
        (await runOnDeviceDatabase(page, survey.url, '', { sql, runs: sized(12, 3) })).slice(2),
      );
    const commit = await timedSql(
      `UPDATE "data_details" SET "fieldValue" = 'x' WHERE "id" = (SELECT MAX("id") FROM "data_details")`,
    );
    const read = await timedSql(
      `SELECT * FROM "validation" WHERE "fieldId" = 9150 AND "formId" = ${FORM}`,
    );
    const sqlFloor = commit + 5 * read;
    console.log(
      `\nOne survey step in Chromium ${profile.version}, ${kind} profile (web build, web database), 200-field form`,
    );
    // The passes of one speed and pace, pooled.
    const pooled = new Map<string, (typeof taken)[number] & { passMedians: number[] }>();
    for (const pass of taken) {
      const key = `${pass.rate}/${pass.dwell}`;
      const pool = pooled.get(key);
      if (!pool) {
        pooled.set(key, { ...pass, passMedians: [median(pass.steps)] });
        continue;
      }
      pool.steps = [...pool.steps, ...pass.steps];
      pool.work = [...pool.work, ...pass.work];
      pool.bare = [...pool.bare, ...pass.bare];
      pool.bareShown = [...pool.bareShown, ...pass.bareShown];
      pool.frame = Math.min(pool.frame, pass.frame);
      pool.passMedians.push(median(pass.steps));
    }
    for (const {
      rate,
      dwell,
      steps,
      work,
      frame,
      bare,
      bareShown,
      passMedians,
    } of pooled.values()) {
      const cpu = rate === 1 ? 'full speed' : `CPU slowed ${rate}×`;
      const pace = dwell > 0 ? `, ${dwell / 1000} s on each field` : ', back to back';
      const step = median(steps);
      report(
        `${cpu}${pace}: Next pressed to the frame showing the next field`,
        step,
        frame,
        kind === 'on-disk' && rate === 4 ? { most: 2 } : undefined,
      );
      if (passMedians.length > 1)
        line(
          `  each pass (${stepsPerPass} steps)`,
          passMedians.map((m) => `${m.toFixed(1)} ms`).join(', '),
        );
      line(
        `  slowest tenth (a section or page ends); one frame ${frame.toFixed(1)} ms`,
        `${quantile(steps, 0.9).toFixed(1)} ms`,
        `${(quantile(steps, 0.9) / frame).toFixed(2)} frames`,
      );
      // Each interval that this overruns puts the field one frame later.
      line(
        '  main thread from the press to the end of the frame drawing it',
        `${median(work).toFixed(1)} ms`,
        `${(median(work) / frame).toFixed(2)} frames`,
      );
      // What the page takes for any change at all: the step's share is the rest.
      line(
        "  an input's text set, no app code: main thread to its frame's end",
        `${median(bare).toFixed(1)} ms`,
        `the step's work is ${(median(work) / median(bare)).toFixed(2)}× it`,
      );
      line(
        '  the same change, to the frame showing it',
        `${median(bareShown).toFixed(1)} ms`,
        `${(median(bareShown) / frame).toFixed(2)} frames`,
      );
    }
    const ms = median(taken.find((t) => t.rate === 1)?.steps ?? [0]);
    line('  one commit in the database worker', `${commit.toFixed(1)} ms`);
    line('  one indexed read in the database worker', `${read.toFixed(2)} ms`);
    line(
      "  the step's SQL alone: 1 commit + 5 indexed lookups",
      `${sqlFloor.toFixed(1)} ms`,
      `the step is ${(ms / sqlFloor).toFixed(2)}× its SQL`,
    );
  } finally {
    await survey.close();
  }
}

/** A phone's page, and the desktop size the benchmark ran at before. */
const THUMB_VIEWPORTS = [
  { name: 'phone 360×640', size: { width: 360, height: 640 } },
  { name: 'desktop 1280×800', size: { width: 1280, height: 800 } },
] as const;

/**
 * The step as a thumb takes it: an on-disk profile with touch and its
 * service worker, at that viewport; Next tapped (touch events) half a second
 * after the field shows, to the end of the frame that shows the next field,
 * at full speed and then with the CPU slowed 4× on the same record, beside
 * the same page's floor at that speed (one input's text set with no app
 * code, to the frame showing it). Then the rest of the form at full speed,
 * untimed, and Save on the review tapped with the CPU slowed 4×, to the frame
 * that shows Collected data; and the same at full speed on a second record.
 */
async function thumbFigures(
  executablePath: string,
  viewport: (typeof THUMB_VIEWPORTS)[number],
): Promise<void> {
  const survey = await openBigFormSurvey(executablePath, 'on-disk', {
    thumb: true,
    viewport: viewport.size,
  });
  try {
    const { page, cdp, profile } = survey;
    const button = (name: string) => appButton(page, name);
    const stepsPerPass = sized(40, 5);
    const field = (n: number) => shown(`input[aria-label="Field ${n}"]`);
    const speed = (rate: number) => (rate === 1 ? 'full speed' : `CPU slowed ${rate}×`);
    heading(
      `One survey step tapped by a thumb, Chromium ${profile.version}, on-disk profile with its service worker, ${viewport.name}`,
    );
    const startSurvey = async () => {
      await button('Open menu').or(button('Go back')).first().waitFor();
      if ((await button('Open menu').count()) === 0) await button('Go back').click();
      await button('Open menu').click();
      await button('Saved Forms').click();
      await entryButton(page, BIG_FORM_TITLE, 'Start Survey').click();
      await page.getByLabel('Field 1', { exact: true }).waitFor();
    };
    /** The fields from `from` on untimed, at full speed, then Save on the review tapped at `rate`. */
    const saveAt = async (rate: number, from: number) => {
      for (let step = from; step < 200; step += 1)
        await pressToDrawn(page, 'Next', field(step + 1));
      await page.getByRole('button', { name: 'Next', exact: true }).first().click();
      await button('Save').waitFor();
      await page.waitForTimeout(OFFICER_DWELL_MS);
      await slowCpu(cdp, rate);
      const frame = await frameInterval(page, sized(60, 20));
      const save = await tapToDrawn(page, button('Save'), shown('[aria-label="Get Data"]'));
      await slowCpu(cdp, 1);
      report(
        `${speed(rate)}: Save on the review tapped to Collected data drawn, vs a frame`,
        save,
        frame,
      );
    };
    await startSurvey();
    let at = 1;
    for (const rate of [1, 4]) {
      await slowCpu(cdp, rate);
      const frame = await frameInterval(page, sized(120, 20));
      const steps: number[] = [];
      for (let step = at; step < at + stepsPerPass; step += 1) {
        await page.waitForTimeout(OFFICER_DWELL_MS);
        steps.push(await tapToDrawn(page, button('Next'), field(step + 1)));
      }
      at += stepsPerPass;
      const bare = await bareChange(
        page,
        `input[aria-label="Field ${at}"]`,
        sized(20, 5),
        OFFICER_DWELL_MS,
      );
      await slowCpu(cdp, 1);
      const floor = bare.shown;
      report(
        `${speed(rate)}: Next tapped to the next field drawn, ≤ floor + 1 frame`,
        median(steps),
        floor,
        {
          most: Math.floor(((floor + frame) / floor) * 100) / 100,
        },
      );
    }
    // The speed that counts on the record that was stepped through; at full speed on another.
    await saveAt(4, at);
    if (!SMOKE) {
      await startSurvey();
      await saveAt(1, 1);
    }
  } finally {
    await survey.close();
  }
}

runInScratchFolder('survey', async (folder) => {
  if (!process.argv.includes('--browser-only')) await nodeFigures(folder);
  const chromium = await chromiumWithWebBuild();
  if ('missing' in chromium) console.log(`\nSurvey step in Chromium: skipped, ${chromium.missing}`);
  else {
    // A smoke run takes the phone alone.
    for (const viewport of SMOKE ? THUMB_VIEWPORTS.slice(0, 1) : THUMB_VIEWPORTS)
      await thumbFigures(chromium.executablePath, viewport);
    for (const kind of process.env.RUVO_SURVEY_STEPS ? PROFILES.slice(0, 1) : PROFILES)
      await browserFigures(chromium.executablePath, kind);
  }
  summarise();
});
