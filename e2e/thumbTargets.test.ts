/**
 * Every control a thumb can reach, on every screen and dialog of the road
 * of one record, at 360×560 with touch: none is smaller than 44 px on a
 * side (the app's own are 48 px). Each dialog is also checked by axe-core
 * as it opens, after the dialogs that came before it in the same walk.
 */
import type { Locator, Page } from 'playwright-core';

import { axeFindings, holdNextDialog } from './support/axe';
import { pngPicture } from './support/survey';
import {
  AMINA_BELLO,
  walkFarmerRegistration,
  type FarmerRegistrationField,
} from './support/surveyWalk';
import { browserAndServerForFile, DOWNLOADED_MESSAGE } from './support/suite';
import { DEMO_USER } from './support/signIn';
import { smallControls } from './support/targets';
import { newPhoneContext, thumb } from './support/thumb';

const KANO = { latitude: 12.0022, longitude: 8.592 };

const app = browserAndServerForFile();
let page: Page;

beforeAll(async () => {
  const context = await newPhoneContext(app.browser, 'phone');
  await context.grantPermissions(['geolocation'], { origin: app.server.url });
  await context.setGeolocation(KANO);
  page = await context.newPage();
});

const visible = (locator: Locator) => locator.filter({ visible: true });
const button = (name: string) => visible(page.getByRole('button', { name, exact: true }));

test('no control on any screen or dialog is smaller than a thumb', async () => {
  const { tap, fill, select, untilStill } = thumb(page);
  const small: string[] = [];
  const findings: { dialog: string; ids: string[] }[] = [];
  const look = async (screen: string) => {
    small.push(...(await smallControls(page, screen)));
  };
  /** A dialog the next tap opens: held at its first frame for axe, then measured at rest. */
  const dialog = async (name: string, open: () => Promise<void>, shown: string | RegExp) => {
    await holdNextDialog(page);
    await open();
    await page.getByText(shown).first().waitFor();
    const found = await axeFindings(page);
    if (found.length > 0) findings.push({ dialog: name, ids: found.map((f) => f.id) });
    await look(name);
  };

  // Sign-in.
  await page.goto(app.server.url);
  await page.getByLabel('Username').waitFor();
  await look('sign-in');
  await fill(page.getByLabel('Username'), DEMO_USER.username);
  await fill(page.getByLabel('Password'), DEMO_USER.password);
  await tap(page.getByRole('button', { name: 'Login' }));
  await button('Assigned Forms').waitFor();
  await look('Home');

  // The drawer, open.
  await tap(button('Open menu'));
  await untilStill(button('Sign out'));
  await look('drawer');
  await tap(button('Saved Forms'));
  await look('Saved forms, empty');
  await tap(button('Open menu'));
  await tap(button('Forms'));

  // Assigned forms and the download's confirmation.
  await button('Download Farmer Registration').waitFor();
  await look('Assigned forms');
  await dialog(
    'download confirmation',
    () => tap(button('Download Farmer Registration')),
    'Confirm',
  );
  await tap(button('OK'));
  await page.getByText(DOWNLOADED_MESSAGE).waitFor();
  // Back to where the drawer was opened from.
  await tap(button('Go back'));
  await button('Start Survey').waitFor();
  await look('Saved forms');

  // The survey: every field as it is shown, and every dialog of the walk.
  await tap(button('Start Survey'));
  const fields: FarmerRegistrationField[] = [
    'First name',
    'Phone number',
    'Sex',
    'Date of birth',
    'Farmer photo',
    'State',
    'Other crops',
    'Consent',
  ];
  const picture = await pngPicture(page, 60, 40);
  await walkFarmerRegistration(
    page,
    {
      ...AMINA_BELLO,
      farmerPhoto: { name: 'farmer.png', picture },
      otherCrops: ['Yam'],
      plots: [
        { name: 'North field', size: '1.5', crop: 'Rice', photo: { name: 'plot.png', picture } },
        { name: 'River plot', size: '0.75', crop: 'Maize' },
      ],
    },
    {
      before: Object.fromEntries(fields.map((field) => [field, () => look(`survey: ${field}`)])),
      dialogs: {
        opening: () => holdNextDialog(page),
        shown: async (name) => {
          const found = await axeFindings(page);
          if (found.length > 0) findings.push({ dialog: name, ids: found.map((f) => f.id) });
          await look(`survey dialog: ${name}`);
        },
      },
    },
  );

  // The review: each page's tab, the rows' delete buttons and their dialog.
  await button('Save').waitFor();
  await look('review: Farmer');
  await tap(visible(page.getByRole('tab', { name: 'Farm', exact: true })));
  await button('Delete row 1').waitFor();
  await untilStill(button('Delete row 1'));
  await look('review: Farm');
  // The rows' table lies below: swiped up to it first, then along it.
  await thumb(page).bringOnScreen(page.getByText('North field', { exact: true }));
  await look('review: Farm, the farm plots');
  // Swiped along the rows: the swipe moves the table, not the review's pages.
  await thumb(page).bringOnScreen(button('Delete row 1'));
  await expect(
    visible(page.getByRole('tab', { name: 'Farm', selected: true })).count(),
  ).resolves.toBe(1);
  await look('review: Farm, the end of the rows');
  await dialog('row delete', () => tap(button('Delete row 1')), 'Confirm Delete');
  await tap(button('Cancel'));
  await tap(visible(page.getByRole('tab', { name: 'Consent', exact: true })));
  await untilStill(page.getByText('Met at the farm gate', { exact: true }));
  await look('review: Consent');
  await tap(button('Save'));

  // Collected data: the selector, the table's buttons and their confirmation.
  await button('Get Data').waitFor();
  const selector = visible(page.locator('select'));
  await selector
    .locator('option', { hasText: 'Farmer Registration' })
    .waitFor({ state: 'attached' });
  await select(selector, 'Farmer Registration');
  await tap(button('Get Data'));
  await button('Submit record').waitFor();
  await untilStill(button('Submit record'));
  await look('Collected data');
  await dialog('record confirmation', () => tap(button('Submit record')), 'Are sure');
  await tap(button('Cancel'));

  expect(findings).toEqual([]);
  expect(small).toEqual([]);
});
