/**
 * Long choice lists on a phone held upright (360×560, touch): a select of
 * 50,000 options of its own opens a full-screen list on a tap, finds an
 * entry from a few letters typed without its accents, and stores the entry
 * tapped; the way back leaves the answer as it was; a linked list (the LGAs
 * of the state answered before) offers only its own entries.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { copyDemoFixture, editJson } from '../reference-server/testing/support';
import { axeFindings } from './support/axe';
import { chooseEntry, openList } from './support/picker';
import { saveScreen } from './support/screens';
import { surveyControls } from './support/survey';
import {
  browserAndServerForFile,
  DOWNLOADED_MESSAGE,
  downloadForm,
  openSignedInPage,
} from './support/suite';
import { thumb } from './support/thumb';

/**
 * The same id stands in the form's pages, sections, fields and options and in the user's list of
 * forms; they have to agree for the form to be offered and filled.
 */
const FORM = 60;
const TITLE = 'Seed varieties';
const OPTIONS = 50_000;
// Town names as written, with the tones and dots below an officer does not type.
const TOWNS = ['Ògbómọ̀ṣọ́', 'Ìlọrin', 'Kaduna', 'Ọ̀ṣun'];
/**
 * The remainder picks the town and the number keeps each label unique: 25004 divides by 4 and
 * gives Ògbómọ̀ṣọ́ 25004, while 9 leaves 1 and gives Ìlọrin 9. The searches below count on this.
 */
const optionLabel = (n: number) => `${TOWNS[n % TOWNS.length]} ${n}`;

/**
 * The data directory is made ready while the file loads, so the form and the user's right to it
 * are in place before browserAndServerForFile is given the directory.
 */
const dataDir = copyDemoFixture();
mkdirSync(join(dataDir, 'forms'), { recursive: true });
/**
 * Both fields are required, which the test of the unanswered field relies on.
 */
const field = (id: number, inputIndex: number, type: string, inputLabel: string) => ({
  id,
  formId: FORM,
  sectionId: 601,
  inputIndex,
  type,
  required: '1',
  inputName: inputLabel.toLowerCase(),
  inputLabel,
});
// The parts hang together by id: section 601 names page 61 as its group, the fields name section
// 601, and the options name field 6001. Options run from label number 1 with value v1 to number
// 50000 with value v50000.
writeFileSync(
  join(dataDir, 'forms', 'seed-varieties.json'),
  JSON.stringify({
    form: { id: FORM, title: TITLE, status: 'active' },
    pages: [{ id: 61, groupId: 6, formId: FORM, pageOrder: '0', title: 'Seed' }],
    sections: [
      {
        id: 601,
        groupId: 61,
        formId: FORM,
        isConditional: 0,
        conditionalValueId: 0,
        title: 'Seed source',
        sectionOrder: '0',
        repeatSection: '0',
        conditionalValue: '',
      },
    ],
    fields: [field(6001, 1, 'select', 'Seed variety'), field(6002, 2, 'text', 'Remarks')],
    conditionals: [],
    validations: [],
    props: [],
    options: Array.from({ length: OPTIONS }, (_, i) => ({
      id: 600_000 + i,
      formId: FORM,
      fieldId: 6001,
      optionText: optionLabel(i + 1),
      optionValue: `v${i + 1}`,
    })),
  }),
);
// The new form is added to those the user already has, because the last test still downloads Input
// Distribution.
editJson<{ forms: number[] }[]>(dataDir, 'users.json', (users) => {
  users[0].forms = [...users[0].forms, FORM];
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const app = browserAndServerForFile({ dataDir });
let page: Page;
const tap = (control: Locator) => thumb(page).tap(control);
const fill = (control: Locator, text: string) => thumb(page).fill(control, text);
const input = (label: string) => surveyControls(page).input(label);
const next = () => surveyControls(page).next();
/**
 * Screens opened earlier can stay in the page hidden, with buttons of the same name, so only the
 * visible one is meant.
 */
const visibleButton = (name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const list = () => openList(page, 'Seed variety');
const rows = () => list().getByRole('radio');
/** What the field's line shows as chosen. */
const shownChoice = () => input('Seed variety').filter({ visible: true }).innerText();

beforeAll(async () => {
  // One page serves all tests of this file, so their order matters: the tests of leaving the list
  // expect the entry the first test chose.
  page = await openSignedInPage(app, { latitude: 9.0765, longitude: 7.3986 });
});

/**
 * Needs a screen with the menu button, which is why callers tap "Go back" first. Every div around
 * the entry matches title and button too; ancestors come before their descendants, so the last
 * match is the innermost one.
 */
async function startSurvey(title: string) {
  await tap(visibleButton('Open menu'));
  await tap(visibleButton('Saved Forms'));
  await tap(
    page
      .locator('div')
      .filter({ hasText: title })
      .filter({ has: page.getByRole('button', { name: 'Start Survey' }) })
      .last()
      .getByRole('button', { name: 'Start Survey' }),
  );
}

test('a list of 50,000 entries: opened by a tap, searched without accents, the row tapped is stored', async () => {
  await downloadForm(page, TITLE);
  await tap(visibleButton('Go back'));
  await startSurvey(TITLE);
  await input('Seed variety').filter({ visible: true }).waitFor();
  expect(await shownChoice()).toContain('Seed variety');
  // Closed, nothing of the list is in the page.
  expect(await page.getByRole('radio').count()).toBe(0);
  const line = await input('Seed variety').filter({ visible: true }).boundingBox();
  expect(line?.height).toBeGreaterThanOrEqual(48);

  await tap(input('Seed variety'));
  await list().waitFor();
  await rows().first().waitFor();
  // Only the rows on screen are drawn, not 50,000.
  expect(await rows().count()).toBeLessThan(100);
  await saveScreen(page, 'picker-open-360x560');

  // Typed in capitals and without tones or dots, the text still has to find the accented name.
  await fill(list().getByLabel('Search Seed variety', { exact: true }), 'OGBOMOSO 2500');
  await list().getByRole('radio', { name: 'Ògbómọ̀ṣọ́ 25004', exact: true }).waitFor();
  // Four rows, because the number is matched from its start: 12500 is an Ògbómọ̀ṣọ́ label as well
  // and contains 2500, yet must not appear. 25001 to 25003 belong to the other towns.
  expect(await rows().allInnerTexts()).toEqual(
    ['2500', '25000', '25004', '25008'].map((n) => `Ògbómọ̀ṣọ́ ${n}`),
  );
  const row = await rows().first().boundingBox();
  expect(row?.height).toBeGreaterThanOrEqual(48);
  await saveScreen(page, 'picker-search-360x560');
  expect(await axeFindings(page)).toEqual([]);

  await tap(list().getByRole('radio', { name: 'Ògbómọ̀ṣọ́ 25004', exact: true }));
  await list().waitFor({ state: 'detached' });
  expect(await shownChoice()).toContain('Ògbómọ̀ṣọ́ 25004');
  await saveScreen(page, 'picker-chosen-360x560');

  // Stored with Next: the next field, then Back shows the stored answer again.
  await next();
  await input('Remarks').filter({ visible: true }).waitFor();
  await tap(visibleButton('Back'));
  await input('Seed variety').filter({ visible: true }).waitFor();
  expect(await shownChoice()).toContain('Ògbómọ̀ṣọ́ 25004');

  // Opened again, the list starts at the chosen entry, marked.
  await tap(input('Seed variety'));
  const chosen = list().getByRole('radio', { name: 'Ògbómọ̀ṣọ́ 25004', exact: true });
  await chosen.waitFor();
  await expect(chosen.getAttribute('aria-checked')).resolves.toBe('true');
  // With so few rows drawn at a time, an entry this far down is on the screen only if the list
  // opened at its place.
  expect(await thumb(page).wholeOnScreen(chosen)).toBe(true);
  await saveScreen(page, 'picker-reopened-360x560');
  // Closed again without a choice, so the next tests start from the survey field with 25004 in it.
  await tap(list().getByRole('button', { name: 'Close list' }));
});

// The ways out are functions because this table is built while the file loads, before beforeAll
// has set the page.
test.each([
  ['the back arrow', () => tap(list().getByRole('button', { name: 'Close list' }))],
  // The browser's Escape reaches the list as Android's back key does.
  ['Escape', () => page.keyboard.press('Escape')],
])('%s leaves the list without choosing', async (_way, leave) => {
  await tap(input('Seed variety'));
  await list().waitFor();
  await fill(list().getByLabel('Search Seed variety', { exact: true }), 'ilorin 9');
  // Waiting for a result makes sure the list is left in the middle of a search, with other entries
  // on offer than the one chosen.
  await list().getByRole('radio', { name: 'Ìlọrin 9', exact: true }).waitFor();
  await leave();
  await list().waitFor({ state: 'detached' });
  expect(await shownChoice()).toContain('Ògbómọ̀ṣọ́ 25004');
});

test('left on its first entry, the required field says so', async () => {
  await tap(input('Seed variety'));
  await list().waitFor();
  await fill(list().getByLabel('Search Seed variety', { exact: true }), 'seed');
  // This entry bears the field's own label and is none of the 50,000 options. Choosing it takes
  // the earlier answer back, so Next is refused.
  await tap(list().getByRole('radio', { name: 'Seed variety', exact: true }));
  await list().waitFor({ state: 'detached' });
  await next();
  await page.getByText('Seed variety is required').waitFor();
});

test('a linked list offers the LGAs of the state answered before', async () => {
  // The page is still in the survey the test before left unfinished, so the way to the forms goes
  // through the menu.
  await tap(visibleButton('Open menu'));
  await tap(visibleButton('Forms'));
  await tap(visibleButton('Download Input Distribution'));
  await tap(visibleButton('OK'));
  await page.getByText(DOWNLOADED_MESSAGE).waitFor();
  await tap(visibleButton('Go back'));
  await startSurvey('Input Distribution');
  await fill(input('Farmer ID'), 'NG-0300');
  await next();
  await fill(input('Farmer name'), 'Hauwa Sani');
  await next();
  await chooseEntry(page, input('State'), 'Kano');
  // The state has to be saved with Next before the LGA field can offer that state's entries.
  await next();
  await tap(input('LGA'));
  const lgas = openList(page, 'LGA');
  await lgas.waitFor();
  // Kano has 44 LGAs: none of another state's (Abia's Aba North) is offered.
  const search = lgas.getByLabel('Search LGA', { exact: true });
  await fill(search, 'aba no');
  await lgas.getByText('No entry matches').waitFor();
  // Finding Dala shows that the list was filled, so the empty result before it did not come from a
  // list without entries.
  await fill(search, 'DAL');
  await lgas.getByRole('radio', { name: 'Dala', exact: true }).waitFor();
  await saveScreen(page, 'picker-linked-360x560');
  await tap(lgas.getByRole('radio', { name: 'Dala', exact: true }));
  await lgas.waitFor({ state: 'detached' });
  expect(await input('LGA').filter({ visible: true }).innerText()).toContain('Dala');
});
