/**
 * A whole record of the demo form "Farmer Registration" collected in the
 * browser: every field type, a photo through the file chooser, fields and a
 * section hidden by their conditions, two rows of the repeatable section,
 * the review with the names of states, LGAs and crops, and Save.
 */
import type { Page } from 'playwright-core';

import { downloadForm, openSignedInPage, browserAndServerForFile } from './support/suite';
import { choosePhoto, pngPicture, surveyControls } from './support/survey';

const KANO = { latitude: 12.0022, longitude: 8.592 };

const app = browserAndServerForFile();
let page: Page;

beforeAll(async () => {
  page = await openSignedInPage(app, KANO);
});

const next = () => surveyControls(page).next();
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
  await page.getByRole('button', { name: 'Go back' }).click();
  await page.getByRole('button', { name: 'Saved Form(s)' }).click();
  await page.getByRole('button', { name: 'Start Survey' }).click();
  await page.getByText('Current Section: Personal details').waitFor();

  // Personal details: text, number with its rules, radio buttons, date, photo.
  await input('First name').fill('Amina');
  await next();
  await input('Last name').fill('Bello');
  await next();
  await input('Phone number').fill('0803123');
  await next();
  await page.getByText('Phone number must have 11 digits').waitFor();
  await input('Phone number').fill('08031234567');
  await next();
  await page.getByRole('radio', { name: 'Female' }).click();
  await next();
  await input('Date of birth').fill('1985-04-12');
  await next();
  await input('Household size').fill('6');
  await next();

  await choosePhoto(page, 'farmer.png', await pngPicture(page, 900, 600));
  // Brought down to 500 × 500 at most, proportions kept, and stored as JPEG.
  const photo = await shownPicture('Photo of the farmer photo');
  expect(photo).toEqual({ prefix: 'data:image/jpeg;base64,', width: 500, height: 333 });
  await next();

  // Location: the states list, then the LGAs of the state just saved.
  await page.getByText('Current Section: Location').waitFor();
  await input('State').selectOption({ label: 'Kano' });
  await next();
  await page.getByRole('option', { name: 'Dala', exact: true }).waitFor({ state: 'attached' });
  await input('LGA').selectOption({ label: 'Dala' });
  await next();
  await input('Village or community').fill('Gwammaja');
  await next();

  // "No" hides the two other fields of the section.
  await page.getByRole('radio', { name: 'No' }).click();
  await next();
  await page.getByText('Current Page: Farm').waitFor();
  await input('Main crop').selectOption({ label: 'Maize' });
  await next();
  await page.getByRole('option', { name: 'SAMMAZ 15', exact: true }).waitFor({ state: 'attached' });
  await input('Variety of the main crop').selectOption({ label: 'SAMMAZ 15' });
  await next();
  await page.getByRole('checkbox', { name: 'Cassava' }).click();
  await page.getByRole('checkbox', { name: 'Yam' }).click();
  await page.getByRole('checkbox', { name: 'Cassava' }).click();
  await page.getByRole('checkbox', { name: 'Cowpea' }).click();
  await next();
  await input('Total farm size (hectares)').fill('2.5');
  await next();
  await input('Land ownership').selectOption({ label: 'Rented' });
  await next();
  await page.getByRole('radio', { name: 'No' }).click();
  await next();

  // Irrigation is hidden by its conditions; Farm plots repeats: two rows.
  await page
    .getByText(
      'Farm plots is a repeatable section. Click next to collect a row for this section. or skip to go to the next section',
    )
    .waitFor();
  await dialogButton('Next').click();
  for (const [name, size, crop] of [
    ['North field', '1.5', 'Rice'],
    ['River plot', '0.75', 'Maize'],
  ]) {
    await input('Plot name').fill(name);
    await next();
    await input('Plot size (hectares)').fill(size);
    await next();
    await input('Crop on this plot').selectOption({ label: crop });
    await next();
    await page.getByRole('button', { name: 'Take photo' }).waitFor();
    await next();
    await page.getByText('Collected another Farm plots row?').waitFor();
    await dialogButton(name === 'North field' ? 'Yes' : 'No').click();
  }

  // Consent: a required checkbox.
  await page.getByText('Current Section: Consent').waitFor();
  await next();
  await page.getByText('Consent is required').waitFor();
  await page.getByRole('checkbox', { name: /The farmer agrees/ }).click();
  await next();
  await input('Remarks').fill('Met at the farm gate');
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

  await page.getByRole('tab', { name: 'Farm', exact: true }).click();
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
  await page.getByRole('tab', { name: 'Consent', exact: true }).click();
  await page.getByText('Met at the farm gate', { exact: true }).waitFor();

  // Back returns to the last field; Save ends on the Collected data screen.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(input('Remarks').inputValue()).resolves.toBe('Met at the farm gate');
  await next();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('heading', { name: 'Collected Data' }).waitFor();
});
