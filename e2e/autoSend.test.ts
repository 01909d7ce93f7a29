/**
 * Finished records reach the server by themselves, in Chromium on an on-disk
 * profile at a phone's size, with touch: surveys saved with no network, one
 * left half-way, then the network back, and nobody presses Upload. And the
 * switch on Collected data that turns it off, kept across a reload.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { DiskProfile } from './support/profile';
import { signIn } from './support/signIn';
import { downloadForm, browserAndServerForFile } from './support/suite';
import { surveyControls } from './support/survey';
import { AMINA_BELLO, walkFarmerRegistration, type FarmerRegistration } from './support/surveyWalk';
import { thumb } from './support/thumb';

const KANO = { latitude: 12.0022, longitude: 8.592 };
const FARMER_REGISTRATION = 1;
const SWITCH_LABEL = 'Send finished records by themselves';

const app = browserAndServerForFile({ exactlyOnce: false });
let profile: DiskProfile;
let context: BrowserContext | undefined;
let page: Page;

beforeEach(async () => {
  profile = new DiskProfile(app.server.url, KANO);
  context = await profile.start();
  page = context.pages()[0] ?? (await context.newPage());
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  profile.remove();
});

const tap = (control: Locator) => thumb(page).tap(control);
const visible = (name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const formSelector = () => page.locator('select').filter({ visible: true });
const autoSendSwitch = () =>
  page.getByRole('switch', { name: SWITCH_LABEL }).filter({ visible: true });

async function openRoute(label: string) {
  await visible('Open menu').or(visible('Go back')).first().waitFor();
  if ((await visible('Open menu').count()) === 0) await tap(visible('Go back'));
  await tap(visible('Open menu'));
  await tap(visible(label));
}

/** A survey of "Farmer Registration" started from the Saved forms screen. */
async function startSurvey() {
  await openRoute('Saved Forms');
  await tap(visible('Start Survey'));
}

const answers = (firstName: string): FarmerRegistration => ({
  ...AMINA_BELLO,
  firstName,
  otherCrops: [],
  farmSize: '2',
  landOwnership: 'Owned',
  plots: [{ name: 'Home plot', size: '1', crop: 'Maize' }],
  remarks: 'saved with no network',
});

/** A whole survey, ended with Save (on the Collected data screen). */
async function saveSurvey(firstName: string) {
  await startSurvey();
  await walkFarmerRegistration(page, answers(firstName));
  await tap(visible('Save'));
  await page.getByRole('heading', { name: 'Collected Data' }).waitFor();
}

/** A survey left after its first answer, as an officer called away leaves it. */
async function leaveSurveyHalfWay(firstName: string) {
  await startSurvey();
  const { input, next } = surveyControls(page);
  await input('First name').waitFor();
  await thumb(page).fill(input('First name'), firstName);
  await next();
  await input('Last name').waitFor();
  await openRoute('Home');
}

async function getData() {
  await openRoute('Collected Data');
  await formSelector()
    .locator('option', { hasText: 'Farmer Registration' })
    .waitFor({ state: 'attached' });
  await thumb(page).select(formSelector(), 'Farmer Registration');
  await tap(visible('Get Data'));
}

/** The row of the record whose first answer is `firstName`. */
const row = (firstName: string) =>
  page.locator('[data-testid^="record-"]').filter({ hasText: firstName });

/** The server's copies of the record whose first answer is `firstName`. */
const onServer = (firstName: string) =>
  app.server
    .records(FARMER_REGISTRATION)
    .filter((record) => record.values.some((value) => value.fieldValue === firstName));

/** Waits, by the server's own count, until `count` records of the form are stored. */
async function serverHolds(count: number) {
  while (app.server.records(FARMER_REGISTRATION).length < count) {
    await page.waitForTimeout(100);
  }
}

test('records saved with no network reach the server once each when it is back, the half-done one stays', async () => {
  await signIn(page, app.server.url);
  await downloadForm(page, 'Farmer Registration');
  const postsBefore = app.server.requestCounts().uploadCollected;

  await context!.setOffline(true);
  await saveSurvey('Amina');
  await saveSurvey('Hauwa');
  await leaveSurveyHalfWay('Zainab');
  expect(app.server.records(FARMER_REGISTRATION)).toEqual([]);

  // Collected data before: both saved ones wait, the third is not finished.
  await getData();
  await page.getByText('3 records not uploaded, 1 not finished', { exact: true }).waitFor();
  await row('Zainab').getByText('Not finished', { exact: true }).waitFor();

  // The network is back; nobody presses Upload.
  await context!.setOffline(false);
  await serverHolds(2);
  // The rows follow without a new "Get Data".
  await row('Amina').getByText('Uploaded', { exact: true }).waitFor();
  await row('Hauwa').getByText('Uploaded', { exact: true }).waitFor();
  await page.getByText('1 record not uploaded, 1 not finished', { exact: true }).waitFor();
  await row('Zainab').getByText('Not uploaded', { exact: true }).waitFor();
  expect(await page.getByText('Data has been uploaded successfully').count()).toBe(0);

  expect(onServer('Amina')).toHaveLength(1);
  expect(onServer('Hauwa')).toHaveLength(1);
  expect(onServer('Zainab')).toEqual([]);
  // Each sent once: no second request for either.
  expect(app.server.requestCounts().uploadCollected - postsBefore).toBe(2);

  // And after a new "Get Data", from the device's database.
  await openRoute('Home');
  await getData();
  await page.getByText('1 record not uploaded, 1 not finished', { exact: true }).waitFor();
  await row('Amina').getByText('Uploaded', { exact: true }).waitFor();
});

test('the switch off stops sending by itself, also after a reload; turned on, the record goes', async () => {
  await signIn(page, app.server.url);
  await downloadForm(page, 'Farmer Registration');
  await openRoute('Collected Data');
  await autoSendSwitch().waitFor();
  expect(await autoSendSwitch().isChecked()).toBe(true);
  await tap(autoSendSwitch());
  expect(await autoSendSwitch().isChecked()).toBe(false);

  await context!.setOffline(true);
  await saveSurvey('Kemi');
  await context!.setOffline(false);
  // A start with the network there: the app reads the switch off again.
  await page.reload();
  await page.getByRole('button', { name: 'Assigned Forms' }).waitFor();
  await getData();
  await row('Kemi').getByText('Not uploaded', { exact: true }).waitFor();
  expect(await autoSendSwitch().isChecked()).toBe(false);
  // By now the start and the network's return have both passed unused.
  expect(onServer('Kemi')).toEqual([]);

  await tap(autoSendSwitch());
  expect(await autoSendSwitch().isChecked()).toBe(true);
  await row('Kemi').getByText('Uploaded', { exact: true }).waitFor();
  expect(onServer('Kemi')).toHaveLength(1);
});
