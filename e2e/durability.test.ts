/**
 * What the device database keeps when the browser does what browsers do: a
 * reload, a tab closed and the browser started again, a reload in the middle
 * of a download, a second tab. In an on-disk profile, as a field officer's
 * browser keeps its data.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { largeForm } from '../bench/largeForm';
import { API_PATHS } from '../src/server/apiPaths';
import { queryDeviceDatabase } from './support/deviceDatabase';
import { DiskProfile } from './support/profile';
import { committedPast, committedWrites } from './support/storeMarker';
import { signIn } from './support/signIn';
import { downloadForm, browserAndServerForFile } from './support/suite';
import { surveyControls } from './support/survey';

const ABUJA = { latitude: 9.0765, longitude: 7.3986 };

const app = browserAndServerForFile();
let profile: DiskProfile;
let context: BrowserContext | undefined;

beforeEach(() => {
  profile = new DiskProfile(app.server.url, ABUJA);
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  profile.remove();
});

async function start(): Promise<Page> {
  context = await profile.start();
  return context.pages()[0] ?? (await context.newPage());
}

/** Closes the browser on the profile, as closing its last window does. */
async function quit(): Promise<void> {
  await context?.close();
  context = undefined;
}

const query = (page: Page, sql: string) => queryDeviceDatabase(page, app.server.url, sql);

/** Opens the app of a signed-in officer, who lands on Home. */
async function openApp(page: Page): Promise<void> {
  await page.goto(app.server.url);
  await page.getByRole('button', { name: 'Assigned Forms' }).waitFor();
}

async function startSurvey(page: Page): Promise<void> {
  await downloadForm(page, 'Farmer Registration');
  await page.getByRole('button', { name: 'Go back' }).click();
  await page.getByRole('button', { name: 'Saved Form(s)' }).click();
  await page.getByRole('button', { name: 'Start Survey' }).click();
  await page.getByText('Current Section: Personal details').waitFor();
}

test('answers saved with Next outlive a reload and the browser closed and started again', async () => {
  let page = await start();
  await signIn(page, app.server.url);
  await startSurvey(page);
  const { input, next } = surveyControls(page);
  let writes = 0;
  for (const [label, value] of [
    ['First name', 'Amina'],
    ['Last name', 'Bello'],
    ['Phone number', '08031234567'],
  ]) {
    await input(label).fill(value);
    writes = await committedWrites(page);
    await next();
  }
  // Within a section the field after it shows while the phone number's save
  // is still on its way; the reload comes once it has been committed.
  await page.getByRole('radio', { name: 'Female' }).waitFor();
  await committedPast(page, writes);

  await page.reload();
  await page.getByRole('button', { name: 'Assigned Forms' }).waitFor();
  await quit();

  page = await start();
  // The app opens the file again (the officer is still signed in) ...
  await openApp(page);
  // ... and every committed answer is in it, in a sound file.
  expect(await query(page, 'SELECT fieldValue FROM data_details ORDER BY id')).toEqual([
    { fieldValue: 'Amina' },
    { fieldValue: 'Bello' },
    { fieldValue: '08031234567' },
  ]);
  expect(await query(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  expect(await query(page, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
});

const COUNTS = `SELECT
  (SELECT COUNT(*) FROM forms) AS forms, (SELECT COUNT(*) FROM pages) AS pages,
  (SELECT COUNT(*) FROM sections) AS sections, (SELECT COUNT(*) FROM fields) AS fields,
  (SELECT COUNT(*) FROM field_options) AS options, (SELECT COUNT(*) FROM validation) AS validations,
  (SELECT COUNT(*) FROM field_props) AS props, (SELECT COUNT(*) FROM conditionals) AS conditionals,
  (SELECT COUNT(*) FROM states) AS states, (SELECT COUNT(*) FROM lgas) AS lgas,
  (SELECT COUNT(*) FROM crops) AS crops, (SELECT COUNT(*) FROM varieties) AS varieties`;

test('a reload in the middle of a large download leaves the device as it was or with the whole new form', async () => {
  const page = await start();
  await signIn(page, app.server.url);
  await downloadForm(page, 'Farmer Registration');
  const [before] = await query(page, COUNTS);

  // The server now sends a large version of the same form: 22,000 rows, whose
  // store takes long enough in the browser to be cut by a reload.
  const large = largeForm(1);
  const replies: Record<string, unknown[]> = {
    [API_PATHS.getAllStates]: large.states,
    [API_PATHS.getAllLgas]: large.lgas,
    [API_PATHS.getAllCrops]: large.crops,
    [API_PATHS.getAllVarieties]: large.varieties,
    [API_PATHS.getPages]: large.pages,
    [API_PATHS.getSections]: large.sections,
    [API_PATHS.getFields]: large.fields,
    [API_PATHS.getConditionals]: large.conditionals,
    [API_PATHS.getValidations]: large.validations,
    [API_PATHS.getFieldProps]: large.props,
    [API_PATHS.getFieldOptions]: large.options,
  };
  const whole = {
    ...before,
    pages: large.pages.length,
    sections: large.sections.length,
    fields: large.fields.length,
    options: large.options.length,
    validations: large.validations.length,
    props: large.props.length,
    conditionals: large.conditionals.length,
    states: large.states.length,
    lgas: large.lgas.length,
    crops: large.crops.length,
    varieties: large.varieties.length,
  };
  await page.route(
    (url) => Object.hasOwn(replies, url.pathname),
    (route) =>
      route.fulfill({ json: replies[new URL(route.request().url()).pathname] as unknown[] }),
  );
  await openApp(page);
  await page.getByRole('button', { name: 'Assigned Forms' }).click();
  await page.getByRole('button', { name: 'Download Farmer Registration', exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  // Every reply is in; the one transaction that stores them has begun.
  await page.getByText('Saving form…').waitFor();
  await page.reload();
  await page.getByRole('button', { name: 'Assigned Forms' }).waitFor();

  const [after] = await query(page, COUNTS);
  expect([before, whole]).toContainEqual(after);
  expect(await query(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
});

const HELD =
  'RUVO App is open in another tab or window. Close it there: this page goes on by itself.';

test('a second tab says the app is open elsewhere, never writes beside the first, and goes on by itself once the first is closed', async () => {
  const first = await start();
  await signIn(first, app.server.url);
  await downloadForm(first, 'Farmer Registration');

  const second = await (context as BrowserContext).newPage();
  await second.goto(app.server.url);
  await second.getByText(HELD).waitFor();
  expect(await second.getByLabel('Username').count()).toBe(0);

  // The first tab still reads and writes its database.
  await first.bringToFront();
  await first.getByRole('button', { name: 'Go back' }).click();
  await first.getByRole('button', { name: 'Saved Form(s)' }).click();
  await first.getByRole('button', { name: 'Start Survey' }).click();
  await first.getByText('Current Section: Personal details').waitFor();
  const writes = await committedWrites(first);
  await surveyControls(first).input('First name').fill('Amina');
  await surveyControls(first).next();
  await first.getByLabel('Last name', { exact: true }).waitFor();
  await committedPast(first, writes);
  // Still waiting, a while later: the second tab has not opened the file.
  expect(await second.getByText(HELD).count()).toBe(1);

  // The second tab notes, in the page, when the message goes and Home shows.
  await second.evaluate(() => {
    const seen = globalThis as unknown as { __homeAt?: number };
    new MutationObserver(() => {
      if (seen.__homeAt === undefined && document.body.innerText.includes('Assigned Forms'))
        seen.__homeAt = performance.now() + performance.timeOrigin;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const closedAt = Date.now();
  await first.close();
  // No reload and no tap: the page finds the file free and goes on to Home.
  await second.getByRole('button', { name: 'Assigned Forms' }).waitFor();
  expect(await second.getByText(HELD).count()).toBe(0);
  const homeAt = await second.evaluate(
    () => (globalThis as unknown as { __homeAt?: number }).__homeAt,
  );
  // Printed, not asserted: how long after the first tab closed the second went on.
  console.log(
    `second tab went on ${Math.round((homeAt ?? Date.now()) - closedAt)} ms after the first closed`,
  );

  expect(await query(second, 'SELECT fieldValue FROM data_details')).toEqual([
    { fieldValue: 'Amina' },
  ]);
  expect(await query(second, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
});
