/**
 * A whole record of the demo form "Farmer Registration" collected in the
 * browser: every field type, a photo through the file chooser, fields and a
 * section hidden by their conditions, two rows of the repeatable section,
 * the review with the names of states, LGAs and crops, and Save.
 */
import type { Page } from 'playwright-core';

import { downloadForm, openSignedInPage, browserAndServerForFile } from './support/suite';
import { pngPicture, surveyControls } from './support/survey';
import { AMINA_BELLO, walkFarmerRegistration } from './support/surveyWalk';
import { axeFindings, holdNextDialog } from './support/axe';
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
  let photo: Awaited<ReturnType<typeof shownPicture>> | undefined;
  await walkFarmerRegistration(
    page,
    {
      ...AMINA_BELLO,
      farmerPhoto: { name: 'farmer.png', picture: await pngPicture(page, 900, 600) },
      // Cassava is ticked and unticked first (see the hook below).
      otherCrops: ['Yam', 'Cowpea'],
      // No photo on either row.
      plots: [
        { name: 'North field', size: '1.5', crop: 'Rice' },
        { name: 'River plot', size: '0.75', crop: 'Maize' },
      ],
    },
    {
      // Personal details: text, number with its rules, radio buttons, date, photo.
      before: {
        'First name': () => checkScreen('survey-text'),
        'Phone number': async () => {
          await fill(input('Phone number'), '0803123');
          await next();
          await page.getByText('Phone number must have 11 digits').waitFor();
          await checkScreen('survey-number-invalid');
        },
        'Other crops': async () => {
          await tap(page.getByRole('checkbox', { name: 'Cassava' }));
          await tap(page.getByRole('checkbox', { name: 'Cassava' }));
        },
        // Irrigation is hidden by its conditions ("No" to the question before).
        'Farm plots': async () => {
          await page
            .getByText(
              'Farm plots is a repeatable section. Click next to collect a row for this section. or skip to go to the next section',
            )
            .waitFor();
        },
        // Consent: a required checkbox.
        Consent: async () => {
          await next();
          await page.getByText('Consent is required').waitFor();
        },
      },
      answered: {
        Sex: async () => {
          // A screen reader hears which option is ticked.
          await page.getByRole('radio', { name: 'Female', checked: true }).waitFor();
          expect(await page.getByRole('radio', { checked: true }).count()).toBe(1);
          await checkScreen('survey-radio');
        },
        'Date of birth': () => checkScreen('survey-date'),
        'Farmer photo': async () => {
          // Brought down to 500 × 500 at most, proportions kept, and stored as JPEG.
          photo = await shownPicture('Photo of the farmer photo');
          expect(photo).toEqual({ prefix: 'data:image/jpeg;base64,', width: 500, height: 333 });
          await checkScreen('survey-photo');
        },
        // Location: the states list, then the LGAs of the state just saved.
        State: () => checkScreen('survey-select'),
        'Other crops': async () => {
          expect(
            await Promise.all(
              ['Cassava', 'Yam', 'Cowpea'].map((name) =>
                page.getByRole('checkbox', { name }).isChecked(),
              ),
            ),
          ).toEqual([false, true, true]);
          await checkScreen('survey-checkbox');
        },
      },
      // Each dialog is checked as it opens, after the dialogs before it in the walk.
      dialogs: {
        opening: () => holdNextDialog(page),
        shown: (dialog) => checkScreen(`survey-dialog-${dialog.replaceAll(' ', '-')}`),
      },
    },
  );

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
