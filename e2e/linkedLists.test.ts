/**
 * The answers an officer mends on a phone (360×640 of page, touch, CPU slowed
 * 4×): a state changed after its LGA was saved leaves the LGA field with
 * nothing chosen, and the review and Collected data never show an LGA of
 * another state; the same for a crop and its variety; a reopened record
 * does the same. On the way: a number field's keypad, the required mark and
 * the line that says where the officer is, and Assigned forms saying which
 * form is on the phone. Pictures for a person go to WT_SHOTS (or screenshots/).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { chooseEntry } from './support/picker';
import { SCREENSHOT_DIR } from './support/screens';
import { surveyControls } from './support/survey';
import { browserAndServerForFile, downloadForm, openSignedInPage } from './support/suite';
import { AMINA_BELLO, walkFarmerRegistration } from './support/surveyWalk';
import { thumb } from './support/thumb';

const SHOTS = process.env.WT_SHOTS ?? SCREENSHOT_DIR;
const app = browserAndServerForFile();
const KANO = { latitude: 12.0022, longitude: 8.592 };
let page: Page;

const visible = (name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const tap = (control: Locator) => thumb(page).tap(control);
const input = (label: string) => surveyControls(page).input(label).filter({ visible: true });
const next = () => surveyControls(page).next();
const back = () => tap(visible('Back'));
const picture = async (name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
};
/** What a select shows as chosen: a long list's line, or a drop-down's chosen entry. */
async function shownChoice(label: string): Promise<string> {
  const control = input(label);
  await control.waitFor();
  const text = await control.evaluate((element) =>
    element instanceof HTMLSelectElement
      ? (element.selectedOptions[0]?.text ?? '')
      : (element.textContent ?? ''),
  );
  // The long list's line ends with its arrow.
  return text.replace(/▾$/, '').trim();
}

beforeAll(async () => {
  page = await openSignedInPage(app, KANO, 'phone640');
  await downloadForm(page, 'Farmer Registration');
  await page.getByText('On this phone · downloaded', { exact: false }).waitFor();
  await picture('assigned-forms-360x640');
  await tap(visible('Go back'));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
});
afterAll(() => page.context().close());

test('a changed state or crop leaves no LGA or variety of the one before, forward, Back and reopened', async () => {
  await tap(visible('Open menu'));
  await tap(visible('Saved Forms'));
  await tap(page.getByRole('button', { name: 'Start Survey' }).filter({ visible: true }).first());

  await walkFarmerRegistration(
    page,
    {
      ...AMINA_BELLO,
      state: 'Oyo',
      lga: 'Ibadan North',
      otherCrops: [],
      plots: [{ name: 'Home plot', size: '1', crop: 'Maize' }],
    },
    {
      before: {
        'First name': async () => {
          await page.getByText('Page 1 of 3 · Personal details').waitFor();
          await page.getByRole('img', { name: 'required' }).first().waitFor();
          await picture('survey-required-and-progress-360x640');
        },
        'Phone number': async () => {
          // The number keypad for digits; what is typed stays as typed.
          expect(await input('Phone number').getAttribute('inputmode')).toBe('numeric');
          await thumb(page).fill(input('Phone number'), '080abc');
          expect(await input('Phone number').inputValue()).toBe('080abc');
        },
        'Total farm size (hectares)': async () => {
          expect(await input('Total farm size (hectares)').getAttribute('inputmode')).toBe(
            'decimal',
          );
        },
      },
      answered: {
        'Village or community': async () => {
          // Back to the state, saved with its LGA, and another state chosen.
          await back();
          expect(await shownChoice('LGA')).toBe('Ibadan North');
          await back();
          await chooseEntry(page, input('State'), 'Lagos');
          await next();
          await page.getByText('Page 1 of 3 · Location').waitFor();
          expect(await shownChoice('LGA')).toBe('LGA');
          await picture('lga-after-state-change-360x640');
          await next();
          await page.getByText('LGA is required').waitFor();
          await chooseEntry(page, input('LGA'), 'Ikeja');
          await page.getByText('LGA is required').waitFor({ state: 'detached' });
          await next();
          await thumb(page).fill(input('Village or community'), 'Gwammaja');
        },
        'Variety of the main crop': async () => {
          await back();
          await chooseEntry(page, input('Main crop'), 'Cassava');
          await next();
          // Optional: nothing chosen; here the officer picks a cassava.
          expect(await shownChoice('Variety of the main crop')).toBe('Variety of the main crop');
          await chooseEntry(page, input('Variety of the main crop'), 'TME 419');
        },
      },
    },
  );

  // The review: the state and LGA, the crop and variety answered last.
  await visible('Save').waitFor();
  await page.getByText('Ikeja', { exact: true }).filter({ visible: true }).waitFor();
  expect(await page.getByText('Ibadan North').filter({ visible: true }).count()).toBe(0);
  await tap(page.getByRole('tab', { name: 'Farm', exact: true }));
  await page.getByText('TME 419', { exact: true }).filter({ visible: true }).waitFor();
  expect(await page.getByText('SAMMAZ 15').filter({ visible: true }).count()).toBe(0);
  await tap(visible('Save'));

  // Collected data.
  await page.getByRole('heading', { name: 'Collected Data' }).waitFor();
  const selector = page.locator('select').filter({ visible: true });
  await selector
    .locator('option', { hasText: 'Farmer Registration' })
    .waitFor({ state: 'attached' });
  await thumb(page).select(selector, 'Farmer Registration');
  await tap(visible('Get Data'));
  const amina = page.locator('[data-testid^="record-"]').filter({ hasText: 'Amina' });
  await amina.waitFor();
  // Held by its id: once the table has gone sideways the first name is no longer drawn.
  const row = page.getByTestId((await amina.getAttribute('data-testid')) ?? 'no row');
  // On a phone the LGA's column is off to the right: a thumb's sideways swipe brings it.
  await thumb(page).bringOnScreen(page.getByText('LGA', { exact: true }).filter({ visible: true }));
  await row.getByText('Ikeja', { exact: true }).waitFor();
  expect(await row.getByText('Lagos', { exact: true }).count()).toBe(1);
  expect(await row.getByText('Ibadan North').count()).toBe(0);

  // Reopened: the state changed again, the stored LGA (of Lagos) is not chosen.
  await tap(row.getByRole('button', { name: 'Edit record' }));
  // Its stored answers pass as they are, up to the state.
  for (const label of [
    'First name',
    'Last name',
    'Phone number',
    'Gender',
    'Date of birth',
    'Household size',
    'Photo of the farmer',
  ]) {
    await page.getByText(label, { exact: true }).filter({ visible: true }).first().waitFor();
    await next();
  }
  await input('State').waitFor();
  expect(await shownChoice('State')).toBe('Lagos');
  await chooseEntry(page, input('State'), 'Oyo');
  await next();
  await page.getByText('Page 1 of 3 · Location').waitFor();
  await input('LGA').waitFor();
  expect(await shownChoice('LGA')).toBe('LGA');
});
