/**
 * The road of a record, walked as a field officer walks it, in one browser
 * against the reference server: sign in, download, a whole survey with every
 * field type, a photo and two repeat rows, the review and Save, the table,
 * submit, upload, what the server holds, sign out and in again. Then what
 * must hold on the way: a reload in the middle of a survey loses no answer
 * saved with Next, two records of one form stay apart, and downloading the
 * form again removes its records only once the user has said OK.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { startAppServer, type AppServer } from './support/appServer';
import { launchBrowser } from './support/browser';
import { DEMO_USER } from './support/signIn';
import { chooseEntry } from './support/picker';
import { chooseDate, pngPicture, surveyControls } from './support/survey';
import { walkFarmerRegistration } from './support/surveyWalk';
import { committedPast, committedWrites } from './support/storeMarker';
import { newPhoneContext, thumb } from './support/thumb';

const KANO = { latitude: 12.0022, longitude: 8.592 };
const FARMER_REGISTRATION = 1;
const INPUT_DISTRIBUTION = 2;

type ServerRecord = {
  id: number;
  lat: number;
  lng: number;
  submitted: number;
  collectedBy: number;
  values: { fieldId: number; fieldValue: string; valueIndex: number }[];
};

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;
const tap = (control: Locator) => thumb(page).tap(control);
const fill = (control: Locator, text: string) => thumb(page).fill(control, text);
const select = (control: Locator, label: string) => thumb(page).select(control, label);

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
  context = await newPhoneContext(browser, 'phone', { serviceWorkers: 'allow' });
  // This journey sends with the Upload button: finished records are not to go
  // by themselves first (e2e/autoSend.test.ts shows that road).
  await context.addInitScript(() => window.localStorage.setItem('ruvo.autoSend', 'off'));
  await context.grantPermissions(['geolocation'], { origin: server.url });
  await context.setGeolocation(KANO);
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await Promise.all([browser?.close(), server?.close()]);
});

// Screens of routes opened before stay mounted (hidden), each with its header.
const visible = (name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const formSelector = () => page.locator('select').filter({ visible: true });
const next = () => surveyControls(page).next();
const dialogButton = (name: string) => surveyControls(page).dialogButton(name);
const input = (label: string) => surveyControls(page).input(label);

/** Through the drawer; a screen opened from Home has a back arrow instead of the menu. */
async function openRoute(label: string) {
  await visible('Open menu').or(visible('Go back')).first().waitFor();
  if ((await visible('Open menu').count()) === 0) await tap(visible('Go back'));
  await tap(visible('Open menu'));
  await tap(visible(label));
}

async function serverRecords(formId: number): Promise<ServerRecord[]> {
  const reply = await fetch(`${server.url}/api/records?formId=${formId}`);
  return (await reply.json()) as ServerRecord[];
}

/** The entry of a list screen with that title and a button of that name. */
const entry = (title: string, button: string) =>
  page
    .locator('div')
    .filter({ hasText: title })
    .filter({ has: page.getByRole('button', { name: button }) })
    .last()
    .getByRole('button', { name: button });

async function downloadOnAssignedForms(title: string, answer: 'OK' | 'Cancel') {
  await tap(entry(title, 'Download'));
  await page.getByText('Downloading this form will delete any data').waitFor();
  await tap(dialogButton(answer));
  if (answer === 'OK') {
    const toast = page.getByText('Form has been successfully downloaded!');
    await toast.waitFor();
    await toast.waitFor({ state: 'hidden' });
  }
}

async function startSurvey(title: string) {
  await openRoute('Saved Forms');
  await tap(entry(title, 'Start Survey'));
}

/** Collected data: the form chosen and "Get Data" pressed. */
async function getData(title: string) {
  await openRoute('Collected Data');
  await formSelector().locator('option', { hasText: title }).waitFor({ state: 'attached' });
  await select(formSelector(), title);
  await tap(visible('Get Data'));
}

/** Every field of "Farmer Registration", from the first to the review. */
async function fillFarmerRegistration() {
  const photo = async (name: string) => ({ name, picture: await pngPicture(page, 640, 480) });
  await walkFarmerRegistration(page, {
    firstName: 'Hauwa',
    lastName: "Abdul'Aziz",
    phoneNumber: '08031234567',
    sex: 'Female',
    dateOfBirth: '1979-11-02',
    householdSize: '8',
    farmerPhoto: await photo('farmer.png'),
    state: 'Kano',
    lga: 'Dala',
    village: 'Gwammaja',
    mainCrop: 'Maize',
    variety: 'SAMMAZ 15',
    otherCrops: ['Yam', 'Cowpea'],
    farmSize: '3.25',
    landOwnership: 'Rented',
    // Two rows, the first with a photo.
    plots: [
      { name: 'Upper field', size: '2', crop: 'Rice', photo: await photo('plot.png') },
      { name: 'Stream plot', size: '1.25', crop: 'Maize' },
    ],
    remarks: 'Seen at the market; -- "ok"',
  });
}

test('one record from sign-in to the server, and still there after signing in again', async () => {
  await page.goto(server.url);
  await fill(input('Username'), DEMO_USER.username);
  await fill(input('Password'), DEMO_USER.password);
  await tap(visible('Login'));

  await tap(visible('Assigned Forms'));
  await downloadOnAssignedForms('Farmer Registration', 'OK');
  await startSurvey('Farmer Registration');
  await fillFarmerRegistration();

  // The review shows what was stored; Save ends on the Collected data screen.
  await visible('Save').waitFor();
  for (const text of ['Hauwa', "Abdul'Aziz", 'Kano', 'Dala']) {
    await page.getByText(text, { exact: true }).first().waitFor();
  }
  await tap(visible('Save'));
  await page.getByRole('heading', { name: 'Collected Data' }).waitFor();

  await getData('Farmer Registration');
  await page.getByText('Hauwa', { exact: true }).waitFor();
  await tap(visible('Submit record'));
  await tap(visible('OK'));
  await page.getByText('Record has been submitted').waitFor();
  await tap(visible('Upload'));
  await page.getByText('Data has been uploaded successfully').waitFor();

  const [record, ...others] = await serverRecords(FARMER_REGISTRATION);
  expect(others).toEqual([]);
  expect(record).toMatchObject({ submitted: 1, collectedBy: 1 });
  expect(record.lat).toBeCloseTo(KANO.latitude, 3);
  expect(record.lng).toBeCloseTo(KANO.longitude, 3);
  const values = record.values.map((value) => value.fieldValue);
  for (const answer of ['Hauwa', "Abdul'Aziz", '08031234567', '1979-11-02', 'yam__cowpea']) {
    expect(values).toContain(answer);
  }
  expect(values).toContain('Seen at the market; -- "ok"');
  expect(values).toEqual(expect.arrayContaining(['Upper field', 'Stream plot']));
  expect(values.filter((value) => value.startsWith('data:image/jpeg;base64,'))).toHaveLength(2);
  expect(Math.max(...record.values.map((value) => value.valueIndex))).toBe(2);

  // Signed out and in again: the record is still on the device, uploaded.
  await openRoute('Sign out');
  await tap(visible('Login'));
  await visible('Assigned Forms').waitFor();
  await getData('Farmer Registration');
  await page.getByText('Hauwa', { exact: true }).waitFor();
  expect(await visible('Delete record').count()).toBe(0);
});

/**
 * The recipient section of "Input Distribution", two answers saved with Next.
 * Within a section the next field shows while the answer's save is still on
 * its way (a few tens of ms): a reload inside that window may lose that one
 * answer, whole (e2e/storeDamage.test.ts). This resolves once it has been
 * committed, as it would be by the officer's next look at the screen.
 */
async function startInputDistribution(farmerId: string, name: string) {
  await startSurvey('Input Distribution');
  await fill(input('Farmer ID'), farmerId);
  await next();
  await fill(input('Farmer name'), name);
  const writes = await committedWrites(page);
  await next();
  await input('State').waitFor();
  await committedPast(page, writes);
}

test('a reload in the middle of a survey keeps every answer saved with Next', async () => {
  await openRoute('Forms');
  await downloadOnAssignedForms('Input Distribution', 'OK');
  await startInputDistribution('NG-0101', 'Musa Idris');

  await page.reload();
  await visible('Assigned Forms').waitFor();
  await getData('Input Distribution');
  await page.getByText('NG-0101', { exact: true }).waitFor();
  await page.getByText('Musa Idris', { exact: true }).waitFor();

  // Reopened, the record shows its answers again.
  await tap(visible('Edit record'));
  await expect(input('Farmer ID').inputValue()).resolves.toBe('NG-0101');
  await next();
  await expect(input('Farmer name').inputValue()).resolves.toBe('Musa Idris');
});

test('two records of one form stay apart', async () => {
  await startInputDistribution('NG-0202', 'Ngozi Eze');
  await chooseEntry(page, input('State'), 'Kano');
  await next();
  await chooseEntry(page, input('LGA'), 'Dala');
  await next();
  await page.getByText(/Inputs received is a repeatable section/).waitFor();
  await tap(dialogButton('Next'));
  await select(input('Input'), 'Urea (50 kg bag)');
  await next();
  await fill(input('Quantity'), '3');
  await next();
  await page.getByText('Collected another Inputs received row?').waitFor();
  await tap(dialogButton('No'));
  await chooseDate(page, 'Date of distribution', '2026-12-20');
  await next();
  await tap(page.getByRole('radio', { name: 'Yes' }));
  await next();
  await page.getByRole('button', { name: 'Take photo' }).waitFor();
  await next();
  await tap(visible('Save'));
  await page.getByRole('heading', { name: 'Collected Data' }).waitFor();

  await getData('Input Distribution');
  for (const text of ['NG-0101', 'Musa Idris', 'NG-0202', 'Ngozi Eze']) {
    await page.getByText(text, { exact: true }).waitFor();
  }
  expect(await visible('Delete record').count()).toBe(2);

  // Both go up, the unfinished one too, each as a record of its own.
  await tap(visible('Upload'));
  await page.getByText('Data has been uploaded successfully').waitFor();
  const records = await serverRecords(INPUT_DISTRIBUTION);
  expect(records).toHaveLength(2);
  const names = records.map((record) =>
    record.values.filter((value) => value.fieldId === 2002).map((value) => value.fieldValue),
  );
  expect(names.sort()).toEqual([['Musa Idris'], ['Ngozi Eze']]);
});

test('downloading the form again removes its records only after OK', async () => {
  await openRoute('Forms');
  await downloadOnAssignedForms('Input Distribution', 'Cancel');
  await getData('Input Distribution');
  await page.getByText('Ngozi Eze', { exact: true }).waitFor();

  await openRoute('Forms');
  await downloadOnAssignedForms('Input Distribution', 'OK');
  await getData('Input Distribution');
  await page.getByText('Ngozi Eze', { exact: true }).waitFor({ state: 'detached' });
  expect(await page.getByText('Musa Idris', { exact: true }).count()).toBe(0);
  // The other form's record is untouched.
  await getData('Farmer Registration');
  await page.getByText('Hauwa', { exact: true }).waitFor();
});
