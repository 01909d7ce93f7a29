/**
 * A whole record of the demo form "Farmer Registration" collected in the
 * browser: every field type, a photo through the file chooser, fields and a
 * section hidden by their conditions, two rows of the repeatable section,
 * the review with the names of states, LGAs and crops, and Save.
 */
import type { Page } from 'playwright-core';

import { downloadForm, openSignedInPage, browserAndServerForFile } from './support/suite';
import { choosePhoto, pngPicture, surveyControls } from './support/survey';
import { axeFindings } from './support/axe';
import { saveScreen } from './support/screens';
import { PHONES, thumb, type PhoneName } from './support/thumb';

const KANO = { latitude: 12.0022, longitude: 8.592 };

const app = browserAndServerForFile();
let page: Page;

beforeAll(async () => {
  page = await openSignedInPage(app, KANO);
});

const next = () => surveyControls(page).next();
/** A picture of the screen for a person to look at, and axe-core's serious findings on it. */
async function checkScreen(name: string) {
  const findings = await axeFindings(page);
  await saveScreen(page, `${name}-360x560`);
  expect(findings).toEqual([]);
}
const tap: ReturnType<typeof thumb>['tap'] = (control) => thumb(page).tap(control);
const fill: ReturnType<typeof thumb>['fill'] = (control, text) => thumb(page).fill(control, text);
const select: ReturnType<typeof thumb>['select'] = (control, label) =>
  thumb(page).select(control, label);
const dialogButton = (name: string) => surveyControls(page).dialogButton(name);
const input = (label: string) => surveyControls(page).input(label);

/** The data URI and the size of the picture that the element with that label shows. */
async function shownPicture(label: string) {
  const element = page.locator(`[aria-label="${label}"]`).first();
  await element.waitFor();
  return element.evaluate(async (box) => {
    // React Native's web Image draws its picture as a background image.
    const drawn = [box, ...box.querySelectorAll('*')]
      .map((node) => getComputedStyle(node).backgroundImage)
      .find((image) => image.startsWith('url('));
    const uri = drawn ? drawn.slice(5, -2) : '';
    const image = new Image();
    image.src = uri;
    await image.decode();
    return { prefix: uri.slice(0, 23), width: image.naturalWidth, height: image.naturalHeight };
  });
}

test('a whole record with every field type is collected, reviewed with names and saved', async () => {
  await downloadForm(page, 'Farmer Registration');
  await tap(page.getByRole('button', { name: 'Go back' }));
  await tap(page.getByRole('button', { name: 'Saved Form(s)' }));
  await tap(page.getByRole('button', { name: 'Start Survey' }));
  await page.getByText('Current Section: Personal details').waitFor();

  // Personal details: text, number with its rules, radio buttons, date, photo.
  await input('First name').waitFor();
  await checkScreen('survey-text');
  await fill(input('First name'), 'Amina');
  await next();
  await fill(input('Last name'), 'Bello');
  await next();
  await fill(input('Phone number'), '0803123');
  await next();
  await page.getByText('Phone number must have 11 digits').waitFor();
  await checkScreen('survey-number-invalid');
  await fill(input('Phone number'), '08031234567');
  await next();
  await tap(page.getByRole('radio', { name: 'Female' }));
  // A screen reader hears which option is ticked.
  await page.getByRole('radio', { name: 'Female', checked: true }).waitFor();
  expect(await page.getByRole('radio', { checked: true }).count()).toBe(1);
  await checkScreen('survey-radio');
  await next();
  await fill(input('Date of birth'), '1985-04-12');
  await checkScreen('survey-date');
  await next();
  await fill(input('Household size'), '6');
  await next();

  await choosePhoto(page, 'farmer.png', await pngPicture(page, 900, 600));
  // Brought down to 500 × 500 at most, proportions kept, and stored as JPEG.
  const photo = await shownPicture('Photo of the farmer photo');
  expect(photo).toEqual({ prefix: 'data:image/jpeg;base64,', width: 500, height: 333 });
  await checkScreen('survey-photo');
  await next();

  // Location: the states list, then the LGAs of the state just saved.
  await page.getByText('Current Section: Location').waitFor();
  await select(input('State'), 'Kano');
  await checkScreen('survey-select');
  await next();
  await page.getByRole('option', { name: 'Dala', exact: true }).waitFor({ state: 'attached' });
  await select(input('LGA'), 'Dala');
  await next();
  await fill(input('Village or community'), 'Gwammaja');
  await next();

  // "No" hides the two other fields of the section.
  await tap(page.getByRole('radio', { name: 'No' }));
  await next();
  await page.getByText('Current Page: Farm').waitFor();
  await select(input('Main crop'), 'Maize');
  await next();
  await page.getByRole('option', { name: 'SAMMAZ 15', exact: true }).waitFor({ state: 'attached' });
  await select(input('Variety of the main crop'), 'SAMMAZ 15');
  await next();
  await tap(page.getByRole('checkbox', { name: 'Cassava' }));
  await tap(page.getByRole('checkbox', { name: 'Yam' }));
  await tap(page.getByRole('checkbox', { name: 'Cassava' }));
  await tap(page.getByRole('checkbox', { name: 'Cowpea' }));
  expect(
    await Promise.all(
      ['Cassava', 'Yam', 'Cowpea'].map((name) => page.getByRole('checkbox', { name }).isChecked()),
    ),
  ).toEqual([false, true, true]);
  await checkScreen('survey-checkbox');
  await next();
  await fill(input('Total farm size (hectares)'), '2.5');
  await next();
  await select(input('Land ownership'), 'Rented');
  await next();
  await tap(page.getByRole('radio', { name: 'No' }));
  await next();

  // Irrigation is hidden by its conditions; Farm plots repeats: two rows.
  await page
    .getByText(
      'Farm plots is a repeatable section. Click next to collect a row for this section. or skip to go to the next section',
    )
    .waitFor();
  await checkScreen('survey-repeat-dialog');
  await tap(dialogButton('Next'));
  for (const [name, size, crop] of [
    ['North field', '1.5', 'Rice'],
    ['River plot', '0.75', 'Maize'],
  ]) {
    await fill(input('Plot name'), name);
    await next();
    await fill(input('Plot size (hectares)'), size);
    await next();
    await select(input('Crop on this plot'), crop);
    await next();
    await page.getByRole('button', { name: 'Take photo' }).waitFor();
    await next();
    await page.getByText('Collected another Farm plots row?').waitFor();
    await tap(dialogButton(name === 'North field' ? 'Yes' : 'No'));
  }

  // Consent: a required checkbox.
  await page.getByText('Current Section: Consent').waitFor();
  await next();
  await page.getByText('Consent is required').waitFor();
  await tap(page.getByRole('checkbox', { name: /The farmer agrees/ }));
  await next();
  await fill(input('Remarks'), 'Met at the farm gate');
  await next();

  // The review: every answer, with names for the reference lists.
  await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
  // The closed drawer also holds the officer's name and phone number.
  const review = page.getByRole('main');
  for (const text of [
    'Amina',
    'Bello',
    '08031234567',
    'Female',
    '1985-04-12',
    '6',
    'Kano',
    'Dala',
    'Gwammaja',
    'No',
  ]) {
    await review.getByText(text, { exact: true }).first().waitFor();
  }
  expect(await shownPicture('Photo of the farmer photo')).toEqual(photo);

  // The first page (a photo and two sections) is longer than any phone's
  // screen: its last lines are reached by swiping, and Back and Save stay on
  // screen all the while, upright, on the smallest phones and turned sideways.
  const { bringOnScreen, wholeOnScreen } = thumb(page);
  const buttonsOnScreen = async () => [
    await wholeOnScreen(page.getByRole('button', { name: 'Back', exact: true })),
    await wholeOnScreen(page.getByRole('button', { name: 'Save', exact: true })),
  ];
  await checkScreen('review');
  for (const phone of ['phone', 'small', 'tiny', 'landscape'] as PhoneName[]) {
    await page.setViewportSize(PHONES[phone]);
    await bringOnScreen(review.getByText('Gwammaja', { exact: true }).first());
    await expect(buttonsOnScreen()).resolves.toEqual([true, true]);
    await bringOnScreen(review.getByText('Amina', { exact: true }).first());
    await expect(buttonsOnScreen()).resolves.toEqual([true, true]);
  }
  // The mouse wheel scrolls the page as well as a swipe does.
  await thumb(page, 'wheel').bringOnScreen(review.getByText('Gwammaja', { exact: true }).first());
  await page.setViewportSize(PHONES.phone);

  await tap(page.getByRole('tab', { name: 'Farm', exact: true }));
  for (const text of [
    'Maize',
    'SAMMAZ 15',
    'yam__cowpea',
    '2.5',
    'rented',
    'North field',
    'River plot',
    'Rice',
    '0.75',
  ]) {
    await review.getByText(text, { exact: true }).first().waitFor();
  }
  await page.getByRole('button', { name: 'Delete row 1' }).waitFor();
  await page.getByRole('button', { name: 'Delete row 2' }).waitFor();
  await tap(page.getByRole('tab', { name: 'Consent', exact: true }));
  await page.getByText('Met at the farm gate', { exact: true }).waitFor();

  // Back returns to the last field; Save ends on the Collected data screen.
  await tap(page.getByRole('button', { name: 'Back', exact: true }));
  await expect(input('Remarks').inputValue()).resolves.toBe('Met at the farm gate');
  await next();
  await tap(page.getByRole('button', { name: 'Save', exact: true }));
  await page.getByRole('heading', { name: 'Collected Data' }).waitFor();
});
