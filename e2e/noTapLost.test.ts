/**
 * Taps right after a screen opens while records send themselves through a
 * faulty link: the first upload refused with 500, every upload 300 ms late,
 * the CPU slowed 4×, on a touch page of two phone sizes. After each Save the
 * header's menu is tapped once, at once, and the drawer must open; the same
 * for the survey's Back and Next and the Collected data table's buttons.
 * A driver that waits for the menu button to hold still (as Playwright's own
 * actions do) must find it settled at once, and the button must not move or
 * leave the view while it stays in the page.
 */
import { rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { copyDemoFixture, editJson } from '../reference-server/testing/support';
import { surveyControls } from './support/survey';
import { browserAndServerForFile, downloadForm, openSignedInPage } from './support/suite';
import { thumb, type PhoneName } from './support/thumb';

const FORM = 70;
const TITLE = 'Quick visit';

const dataDir = copyDemoFixture();
mkdirSync(join(dataDir, 'forms'), { recursive: true });
const field = (id: number, inputIndex: number, inputLabel: string) => ({
  id,
  formId: FORM,
  sectionId: 701,
  inputIndex,
  type: 'text',
  required: '1',
  inputName: inputLabel.toLowerCase().replace(/ /g, '_'),
  inputLabel,
});
writeFileSync(
  join(dataDir, 'forms', 'quick-visit.json'),
  JSON.stringify({
    form: { id: FORM, title: TITLE, status: 'active' },
    pages: [{ id: 71, groupId: 7, formId: FORM, pageOrder: '0', title: 'Visit' }],
    sections: [
      {
        id: 701,
        groupId: 71,
        formId: FORM,
        isConditional: 0,
        conditionalValueId: 0,
        title: 'Farmer',
        sectionOrder: '0',
        repeatSection: '0',
        conditionalValue: '',
      },
    ],
    fields: [field(7001, 1, 'Farmer name'), field(7002, 2, 'Village')],
    conditionals: [],
    validations: [],
    props: [],
    options: [],
  }),
);
editJson<{ forms: number[] }[]>(dataDir, 'users.json', (users) => {
  users[0].forms = [...users[0].forms, FORM];
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const app = browserAndServerForFile({ dataDir });
const ABUJA = { latitude: 9.0765, longitude: 7.3986 };
const SAVES = 8;

const visible = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

async function slowPhone(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** One tap where the control is now, the way a quick officer taps: no wait for it to settle. */
async function tapOnce(page: Page, control: Locator) {
  const shown = control.filter({ visible: true });
  await shown.waitFor();
  // On screen as it stands, as a thumb finds it: nothing scrolled for it.
  if (!(await thumb(page).wholeInView(shown)))
    throw new Error(`${String(control)} is not on screen`);
  const box = await shown.boundingBox();
  if (!box) throw new Error(`${String(control)} has no box`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const drawerOpen = (page: Page) => visible(page, 'Close menu');

/** A tap on the shade beside the open drawer closes it. */
async function closeDrawer(page: Page) {
  const size = page.viewportSize();
  if (!size) throw new Error('no viewport');
  await thumb(page).untilStill(page.getByRole('button', { name: 'Sign out' }));
  await page.touchscreen.tap(size.width - 12, size.height / 2);
  await drawerOpen(page).waitFor({ state: 'detached' });
}

async function getData(page: Page) {
  const selector = page.locator('select').filter({ visible: true });
  await selector.locator('option', { hasText: TITLE }).waitFor({ state: 'attached' });
  await thumb(page).select(selector, TITLE);
  await thumb(page).tap(visible(page, 'Get Data'));
}

async function surveyOnce(page: Page, name: string) {
  const { tap, fill } = thumb(page);
  const { input } = surveyControls(page);
  await tap(visible(page, 'Open menu'));
  await tap(visible(page, 'Saved Forms'));
  await tap(
    page
      .locator('div')
      .filter({ hasText: TITLE })
      .filter({ has: page.getByRole('button', { name: 'Start Survey' }) })
      .last()
      .getByRole('button', { name: 'Start Survey' }),
  );
  await fill(input('Farmer name'), name);
  await tapOnce(page, visible(page, 'Next'));
  await input('Village').filter({ visible: true }).waitFor();
  // Back at once returns to the field before, Next at once comes forward again.
  await tapOnce(page, visible(page, 'Back'));
  await input('Farmer name').filter({ visible: true }).waitFor();
  await tapOnce(page, visible(page, 'Next'));
  await fill(input('Village'), 'Gwagwalada');
  await tapOnce(page, visible(page, 'Next'));
  const watch = await watchMenuButtons(page);
  await tapOnce(page, visible(page, 'Save'));
  // Sought the moment Save is tapped, as a driver would: the button it finds
  // must be ready to take the tap, even if it is the one of the screen left.
  await page.getByRole('button', { name: 'Open menu' }).tap({ trial: true, timeout: 5000 });
  await page.getByRole('heading', { name: 'Collected Data' }).waitFor();
  return watch;
}

/**
 * Every "Open menu" button in the page, frame by frame, from now until asked:
 * what each shown one did afterwards that a finger or a driver would trip
 * over (moved, or went out of sight while still in the page).
 */
async function watchMenuButtons(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    type Seen = { box: string; frame: number };
    const seen = new Map<Element, Seen>();
    const trips: string[] = [];
    let frame = 0;
    let watching = true;
    const look = () => {
      frame += 1;
      for (const button of document.querySelectorAll('[aria-label="Open menu"]')) {
        const r = button.getBoundingClientRect();
        const shown = r.width > 0 && r.height > 0;
        const box = `${r.x},${r.y},${r.width}×${r.height}`;
        const before = seen.get(button);
        if (before && !shown)
          trips.push(`frame ${frame}: a button shown at ${before.box} is hidden`);
        else if (before && before.box !== box)
          trips.push(`frame ${frame}: a button moved from ${before.box} to ${box}`);
        if (shown) seen.set(button, { box, frame });
        else seen.delete(button);
      }
      if (watching) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    (window as unknown as { __ruvoMenuTrips: () => string[] }).__ruvoMenuTrips = () => {
      watching = false;
      return trips;
    };
  });
  return () =>
    page.evaluate(() =>
      (window as unknown as { __ruvoMenuTrips: () => string[] }).__ruvoMenuTrips(),
    );
}

describe.each<[PhoneName]>([['phone640'], ['large']])('at %s', (phone) => {
  let page: Page;
  beforeAll(async () => {
    page = await openSignedInPage(app, ABUJA, phone);
    await downloadForm(page, TITLE);
    await thumb(page).tap(visible(page, 'Go back'));
    await slowPhone(page);
  });
  afterAll(async () => {
    app.server.setFaults([]);
    await page.context().close();
  });

  test('after each Save one tap on the menu opens the drawer while records send through faults', async () => {
    app.server.resetRequestCounts();
    app.server.setFaults([
      { endpoint: 'uploadCollected', fault: 'status', status: 500, nth: 1 },
      { endpoint: 'uploadCollected', fault: 'delay', ms: 300 },
    ]);
    const lost: number[] = [];
    const trips: string[] = [];
    for (let save = 1; save <= SAVES; save += 1) {
      const tripsSoFar = await surveyOnce(page, `Farmer ${phone} ${save}`);
      await tapOnce(page, visible(page, 'Open menu'));
      const opened = await drawerOpen(page)
        .waitFor({ timeout: 5000 })
        .then(
          () => true,
          () => false,
        );
      if (!opened) {
        lost.push(save);
        await thumb(page).tap(visible(page, 'Open menu'));
        await drawerOpen(page).waitFor();
      }
      trips.push(...(await tripsSoFar()).map((trip) => `save ${save}, ${trip}`));
      await closeDrawer(page);
      // The table's buttons take one tap as soon as the row shows.
      await getData(page);
      const row = page
        .locator('[data-testid^="record-"]')
        .filter({ hasText: `Farmer ${phone} ${save}` });
      await tapOnce(page, row.getByRole('button', { name: 'Submit record' }));
      await page.getByText('Are sure', { exact: true }).waitFor();
      await tapOnce(page, page.getByRole('button', { name: 'Cancel', exact: true }).last());
      await page.getByText('Are sure', { exact: true }).waitFor({ state: 'detached' });
    }
    expect(lost).toEqual([]);
    expect(trips).toEqual([]);
    // Sending ran through the faults meanwhile: the refused first try, then every record.
    const uploads = app.server.requestLog().filter((call) => call.endpoint === 'uploadCollected');
    expect(uploads[0]?.status).toBe(500);
    expect(uploads.filter((call) => call.outcome === 'stored').length).toBeGreaterThanOrEqual(
      SAVES - 1,
    );
  });
});
