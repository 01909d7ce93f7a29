/**
 * A record's whole life with sending by itself on, in Chromium on an on-disk
 * profile at a phone's size, with touch, against the reference server: a
 * correction made while the record's upload is held, a correction after the
 * record was sent, and two officers on one phone.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { DiskProfile } from './support/profile';
import { signIn } from './support/signIn';
import { downloadForm, browserAndServerForFile } from './support/suite';
import { chooseDate, surveyControls } from './support/survey';
import { chooseEntry } from './support/picker';
import { thumb } from './support/thumb';

const KANO = { latitude: 12.0022, longitude: 8.592 };
const INPUT_DISTRIBUTION = 2;
const FARMER_NAME = 2002;
const SECOND_OFFICER = { username: 'demo2', password: 'demo5678' };
const SECOND_OFFICER_ID = 3;

const app = browserAndServerForFile({ exactlyOnce: true });
let profile: DiskProfile;
let context: BrowserContext | undefined;
let page: Page;

beforeEach(async () => {
  app.server.setFaults([]);
  profile = new DiskProfile(app.server.url, KANO);
  context = await profile.start();
  page = context.pages()[0] ?? (await context.newPage());
});
afterEach(async () => {
  app.server.release();
  await context?.close();
  context = undefined;
  profile.remove();
});

const tap = (control: Locator) => thumb(page).tap(control);
const visible = (name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const formSelector = () => page.locator('select').filter({ visible: true });
const controls = () => surveyControls(page);

async function openRoute(label: string) {
  await visible('Open menu').or(visible('Go back')).first().waitFor();
  if ((await visible('Open menu').count()) === 0) await tap(visible('Go back'));
  await tap(visible('Open menu'));
  await tap(visible(label));
}

/** The first two answers of "Input Distribution", from Saved forms. */
async function startSurvey(farmerId: string, name: string) {
  const { input, next } = controls();
  await openRoute('Saved Forms');
  // The one form on the phone.
  await tap(visible('Start Survey'));
  await thumb(page).fill(input('Farmer ID'), farmerId);
  await next();
  await thumb(page).fill(input('Farmer name'), name);
  await next();
  await input('State').waitFor();
}

/** The rest of the survey after the first two answers, to the review. */
async function answerTheRest() {
  const { input, next, dialogButton } = controls();
  await chooseEntry(page, input('State'), 'Kano');
  await next();
  await chooseEntry(page, input('LGA'), 'Dala');
  await next();
  await page.getByText(/Inputs received is a repeatable section/).waitFor();
  await tap(dialogButton('Next'));
  await thumb(page).select(input('Input'), 'Urea (50 kg bag)');
  await next();
  await thumb(page).fill(input('Quantity'), '3');
  await next();
  await page.getByText('Collected another Inputs received row?').waitFor();
  await tap(dialogButton('No'));
  await chooseDate(page, 'Date of distribution', '2026-12-20');
  await next();
  await tap(page.getByRole('radio', { name: 'Yes' }));
  await next();
  await page.getByRole('button', { name: 'Take photo' }).waitFor();
  await next();
  await visible('Save').waitFor();
}

async function saveSurvey(farmerId: string, name: string) {
  await startSurvey(farmerId, name);
  await answerTheRest();
  await tap(visible('Save'));
  await page.getByRole('heading', { name: 'Collected Data' }).waitFor();
}

async function getData() {
  await openRoute('Collected Data');
  await formSelector()
    .locator('option', { hasText: 'Input Distribution' })
    .waitFor({ state: 'attached' });
  await thumb(page).select(formSelector(), 'Input Distribution');
  await tap(visible('Get Data'));
}

const row = (text: string) => page.locator('[data-testid^="record-"]').filter({ hasText: text });

/**
 * Edit on the record's row, the farmer's name changed, every other answer
 * kept with Next, and Save.
 */
async function correctName(from: string, to: string) {
  const { input, next, dialogButton } = controls();
  await getData();
  await tap(row(from).getByRole('button', { name: 'Edit record' }));
  await input('Farmer ID').waitFor();
  await next();
  await thumb(page).fill(input('Farmer name'), to);
  await next();
  await input('State').waitFor();
  await next();
  await input('LGA').waitFor();
  await next();
  // The stored repeat row stays as it is: the section is skipped.
  await page.getByText(/Inputs received is a repeatable section/).waitFor();
  await tap(dialogButton('Skip'));
  await page.getByRole('button', { name: 'Date of distribution, 2026-12-20' }).waitFor();
  await next();
  await page.getByRole('radio', { name: 'Yes' }).waitFor();
  await next();
  await page.getByRole('button', { name: 'Take photo' }).waitFor();
  await next();
  await tap(visible('Save'));
  await page.getByRole('heading', { name: 'Collected Data' }).waitFor();
}

/** The server's records whose farmer's name, in any version, is `name`. */
const serverRecords = (name: string) =>
  app.server
    .records(INPUT_DISTRIBUTION)
    .filter((record) =>
      app.server
        .versions(record.serverId)
        .some((version) =>
          version.payload.collectedData.some(
            (value) => value.fieldId === FARMER_NAME && value.fieldValue === name,
          ),
        ),
    );

const serverRecord = (name: string) => serverRecords(name)[0];

const nameOf = (values: readonly { fieldId: number; fieldValue: string }[]) =>
  values.find((value) => value.fieldId === FARMER_NAME)?.fieldValue;

/** The farmer's name in each version the server keeps of the record, oldest first. */
const versionNames = (serverId: number) =>
  app.server.versions(serverId).map((version) => nameOf(version.payload.collectedData));

async function until(condition: () => boolean) {
  while (!condition()) await page.waitForTimeout(100);
}

test('a correction made while the record’s upload is held reaches the server once, as its newest version', async () => {
  await signIn(page, app.server.url);
  await downloadForm(page, 'Input Distribution');
  // The server stores the first upload and holds its answer.
  app.server.setFaults([{ endpoint: 'uploadCollected', fault: 'hold', after: true, nth: 1 }]);
  await saveSurvey('NG-0301', 'Amina Sule');
  await app.server.whenHeld(1);

  await correctName('Amina Sule', 'Aminat Sule');
  // Still held: the reply of the first upload has not come.
  expect(app.server.heldCalls()).toHaveLength(1);
  app.server.release();

  await until(() => versionNames(serverRecord('Amina Sule')?.serverId ?? 0).length === 2);
  const record = serverRecord('Amina Sule')!;
  expect(versionNames(record.serverId)).toEqual(['Amina Sule', 'Aminat Sule']);
  expect(nameOf(record.values)).toBe('Aminat Sule');
  expect(serverRecords('Aminat Sule')).toHaveLength(1);
  await getData();
  await row('Aminat Sule').getByText('Uploaded', { exact: true }).waitFor();
  // Nothing more goes: the final answers are on the server once.
  await page.waitForTimeout(500);
  expect(versionNames(record.serverId)).toEqual(['Amina Sule', 'Aminat Sule']);
});

test('a record sent by itself, then corrected with Edit and Save: the correction goes in one more upload', async () => {
  await signIn(page, app.server.url);
  await downloadForm(page, 'Input Distribution');
  await saveSurvey('NG-0302', 'Bello Garba');
  await getData();
  await row('Bello Garba').getByText('Uploaded', { exact: true }).waitFor();
  const posts = app.server.requestCounts().uploadCollected;
  const { serverId } = serverRecord('Bello Garba')!;

  await context!.setOffline(true);
  await correctName('Bello Garba', 'Bello Garba Musa');
  await getData();
  await row('Bello Garba Musa').getByText('Edited, not uploaded', { exact: true }).waitFor();
  expect(versionNames(serverId)).toEqual(['Bello Garba']);

  await context!.setOffline(false);
  await row('Bello Garba Musa').getByText('Uploaded', { exact: true }).waitFor();
  expect(versionNames(serverId)).toEqual(['Bello Garba', 'Bello Garba Musa']);
  expect(app.server.requestCounts().uploadCollected - posts).toBe(1);
  expect(serverRecords('Bello Garba')).toHaveLength(1);
  expect(nameOf(serverRecord('Bello Garba')!.values)).toBe('Bello Garba Musa');
});

test('two officers on one phone: each sees their own records, every finished one goes under its own collector', async () => {
  await signIn(page, app.server.url);
  await downloadForm(page, 'Input Distribution');
  await context!.setOffline(true);
  await saveSurvey('NG-0401', 'Hauwa Ali');
  await startSurvey('NG-0402', 'Zainab Umar');
  await openRoute('Sign out');
  await page.getByLabel('Password').waitFor();
  await context!.setOffline(false);

  await signIn(page, app.server.url, SECOND_OFFICER);
  await getData();
  await page.getByText('2 records of other officers are on this phone', { exact: true }).waitFor();
  expect(await row('Hauwa Ali').count()).toBe(0);
  expect(await row('Zainab Umar').count()).toBe(0);
  // The first officer's finished record leaves the phone under her name; the half-done one stays.
  await until(() => serverRecord('Hauwa Ali') !== undefined);
  expect(serverRecord('Hauwa Ali')?.collectedBy).toBe(1);

  await saveSurvey('NG-0403', 'Musa Danjuma');
  await getData();
  await row('Musa Danjuma').getByText('Uploaded', { exact: true }).waitFor();
  expect(await page.locator('[data-testid^="record-"]').filter({ visible: true }).count()).toBe(1);
  expect(serverRecord('Musa Danjuma')?.collectedBy).toBe(SECOND_OFFICER_ID);
  expect(serverRecord('Zainab Umar')).toBeUndefined();

  // The download would delete the first officer's half-done record: named as hers.
  await openRoute('Home');
  await tap(visible('Assigned Forms'));
  await tap(visible('Download Input Distribution'));
  await page
    .getByText('1 record of this form by another officer is not uploaded yet.', { exact: true })
    .waitFor();
  await tap(visible('Cancel'));
});
