/*
 * Runs a SurveyWalk over small forms seeded in the test database and checks which field, row or
 * review shows after Next and Back. A test seeds the form first, builds a walk around the shared
 * app store, awaits startSurvey and then presses keys, comparing labels such as s1.f0 with the
 * expected path. Held answers, row counts and the open record live in the app store, which is made
 * anew before each test, so two walks in one test share them. Dialogs are answered from a queued
 * list, and single store functions can be replaced to make a read fail or to count it.
 */
import { waitFor } from '@testing-library/react-native';

import { captureLog } from '../app/services/log';
import type { LocationPlatform } from '../app/services/platform/locationTypes';
import {
  change,
  createAppStore,
  multiValueSetter,
  readKey,
  type AppStore,
} from '../app/services/state';
import * as store from '../store';
import {
  insertCollectedData,
  insertConditionals,
  insertData,
  insertFieldProps,
  insertFields,
  insertLGAs,
  insertPages,
  insertSections,
  insertStates,
} from '../store';
import * as fixture from '../testing/testDatabase';

import { SurveyWalk, type Ask, type NextAnswer, type SurveyState } from './walk';

// The tests reuse the same ids, and one expects a new record to get id 1, so they rely on no rows
// carrying over from the test before.
fixture.freshDatabaseForEachTest();

/**
 * Kept as a number in currForm but written as text into the seeded rows. The logged message "form
 * 12 has no page 0" is spelled out in a test and must change with it.
 */
const FORM_ID = 12;

/**
 * One section of a seeded form. The number n runs through the whole form, not per page: it gives
 * the id and the sectionOrder, so it must be unique across the pages. Without fields the section
 * gets two.
 */
type SectionSeed = {
  n: number;
  fields?: number;
  repeat?: boolean;
  /** Section conditions: [controlling field id, operand, value, logic]. */
  when?: [number, string, string, string][];
  fieldType?: string;
  /** Positions of fields that show only while the form's first field holds "show". */
  hide?: number[];
};
/**
 * The order is kept as text exactly as written, which lets a test seed '01'. The page id comes
 * from the position in the array instead, so order and id can differ.
 */
type PageSeed = { order: string; sections: SectionSeed[] };

// Ids: page 100 + position, section 200 + number, field (section id) * 10 + position.
const sectionId = (n: number) => 200 + n;
/**
 * Section 1, position 0 gives 201 * 10 + 0 = 2010. Positions must stay below 10: position 10 of
 * section 0 would also give 2010.
 */
const fieldId = (n: number, i: number) => sectionId(n) * 10 + i;
/** The field that the field conditions of `hide` look at: the form's first. */
const CONTROLLER = fieldId(0, 0);

/**
 * Turns the seeds into rows of four kinds and inserts them. Links between the rows are worked out
 * from positions and section numbers, not read back from the database, so tests can name any id
 * without a query.
 */
async function seedForm(pages: PageSeed[]) {
  const pageRows = pages.map((p, i) =>
    fixture.page(100 + i, {
      pageOrder: p.order,
      formId: String(FORM_ID),
      title: `Page ${p.order}`,
    }),
  );
  // groupId ties a section to its page by the page's id, so it uses the array position i and not
  // the page's order.
  const sectionRows = pages.flatMap((p, i) =>
    p.sections.map((s) =>
      fixture.section(sectionId(s.n), {
        groupId: String(100 + i),
        formId: String(FORM_ID),
        sectionOrder: String(s.n),
        repeatSection: s.repeat ? '1' : '0',
        title: `S${s.n}`,
      }),
    ),
  );
  const all = pages.flatMap((p) => p.sections);
  // Stored in reverse so that the walk's own ordering by inputIndex shows.
  const fieldRows = all
    .flatMap((s) =>
      Array.from({ length: s.fields ?? 2 }, (_, i) =>
        fixture.field(fieldId(s.n, i), {
          sectionId: String(sectionId(s.n)),
          formId: String(FORM_ID),
          inputIndex: String(i + 1),
          inputLabel: `s${s.n}.f${i}`,
          type: s.fieldType ?? 'text',
        }),
      ),
    )
    .reverse();
  // The ids leave room for ten conditions per section: si counts sections across all pages, so the
  // second condition of the third section gets 1000 + 2 * 10 + 1 = 1021.
  const conditionRows = all.flatMap((s, si) =>
    (s.when ?? []).map(([controlling, operand, value, logic], ci) =>
      fixture.conditional(1000 + si * 10 + ci, {
        formId: String(FORM_ID),
        sectionId: String(sectionId(s.n)),
        fieldId: String(controlling),
        operand,
        value,
        logic,
        type: 'section',
      }),
    ),
  );
  // For a condition on a field, the sectionId column holds the id of the field to be shown or
  // hidden, and type 'input' tells it from a section condition. Field 2001 gets condition id 7001,
  // clear of the ids from 1000 up. The controller is field 2000, so a form that uses hide needs a
  // section 0.
  const fieldConditionRows = all.flatMap((s) =>
    (s.hide ?? []).map((i) =>
      fixture.conditional(5000 + fieldId(s.n, i), {
        formId: String(FORM_ID),
        sectionId: String(fieldId(s.n, i)),
        fieldId: String(CONTROLLER),
        operand: 'eq',
        value: 'show',
        logic: '',
        type: 'input',
      }),
    ),
  );
  await insertPages(pageRows);
  await insertSections(sectionRows);
  await insertFields(fieldRows);
  const allConditions = [...conditionRows, ...fieldConditionRows];
  // A form without conditions skips this insert instead of handing over an empty list.
  if (allConditions.length) await insertConditionals(allConditions);
}

/** Answers the dialogs in turn by button label, and notes what they asked. */
function dialogs(answers: string[] = []) {
  const asked: string[] = [];
  const ask: Ask = async (options) => {
    // Noted before an answer is looked for, so a dialog that no answer was queued for still
    // appears in asked.
    asked.push(`${options.title}: ${options.message} [${options.cancelLabel}/${options.okLabel}]`);
    // Takes the answer off the caller's own array, so the returned answers list holds what has not
    // been used yet.
    const answer = answers.shift();
    if (answer === undefined) throw new Error(`unexpected dialog: ${options.message}`);
    // Any label other than the OK label counts as cancel, a misspelt one too. "Next" and "Yes"
    // give true where they are the OK label; "Skip" and "No" give false.
    return answer === options.okLabel;
  };
  return { ask, asked, answers };
}

/**
 * Walks started with startSurvey(here) bring their position along, so this platform mainly fills
 * the slot. The focus test spreads it and replaces the permission and position methods.
 */
const noLocation: LocationPlatform = {
  queryStatus: async () => 0,
  promptToEnable: async () => {},
  requestFineLocationPermission: async () => 'denied',
  getPosition: () => Promise.reject(new Error('unused')),
};

/**
 * These three are replaced before each test. The helpers below read them when called, so a walk
 * must be built inside a test, not while the tests are being declared.
 */
let appStore: AppStore;
let log: unknown[][];
let restoreLog: () => void;

// A collectedId of 0 makes startSurvey create a new record; tests that reopen one set it to a
// stored id before they start the run.
beforeEach(() => {
  appStore = createAppStore('http://127.0.0.1:1');
  appStore.dispatch(
    multiValueSetter([
      change('currForm', { id: FORM_ID, title: 'Farm visit', status: '1' }),
      change('collectedId', 0),
      change('userId', 7),
    ]),
  );
  // A new array per test keeps the log checks from matching entries of an earlier test. It must be
  // assigned before captureLog is given it.
  log = [];
  restoreLog = captureLog(log);
});
afterEach(() => restoreLog());

/**
 * Reads the state afresh at each call. A value kept from before a step would not show what the
 * step dispatched.
 */
const app = () => appStore.getState().valueSetterReducer;

/**
 * storeOps replaces single store functions, for instance with one that rejects; the others remain
 * the real ones working on the test database.
 */
function newWalk(answers: string[] = [], storeOps: Partial<typeof store> = {}) {
  const d = dialogs(answers);
  const walk = new SurveyWalk({
    appStore,
    ask: d.ask,
    location: noLocation,
    store: { ...store, ...storeOps },
    // A fixed clock lets a test compare dateCollected and startTime exactly.
    now: () => 1_700_000_000_000,
  });
  return { walk, ...d };
}

const here = { latitude: 9.08, longitude: 7.49 };

/** Where the walk stands: the field label shown, or "review". */
const shown = (state: SurveyState) =>
  state.confirmData ? 'review' : (state.currField?.inputLabel ?? 'nothing');

/** Presses Next (or Back) in turn and notes where the walk stands after each. */
async function press(walk: SurveyWalk, keys: ('next' | 'back')[]) {
  // Waits for one step before taking the next, because a key pressed while a step is running is
  // ignored.
  const seen: string[] = [];
  for (const key of keys) {
    await (key === 'next' ? walk.nextPage() : walk.prevPage());
    seen.push(shown(walk.state));
  }
  return seen;
}

/** The field input's Next: the value goes into currFormInputs, which is set again. */
function saveInput(id: number, value: string | number) {
  // Changes the held answers and writes no row to the database. The key is field_ plus the id, so
  // the form's first field is field_2000.
  const inputs = readKey(appStore.getState(), 'currFormInputs');
  inputs[`field_${id}`] = value;
  appStore.dispatch(multiValueSetter([change('currFormInputs', inputs)]));
}

const next = (count: number) => Array<'next'>(count).fill('next');

describe('page and section numbering', () => {
  test('one page with sections 0 to 2: past the last field the review opens', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0 }, { n: 1 }, { n: 2 }] }]);
    const { walk } = newWalk();
    await walk.startSurvey(here);
    expect(shown(walk.state)).toBe('s0.f0');
    // Three sections of two fields make six fields. The first is already shown, so five presses
    // show the others and the sixth opens the review.
    expect(await press(walk, next(6))).toEqual([
      's0.f1',
      's1.f0',
      's1.f1',
      's2.f0',
      's2.f1',
      'review',
    ]);
  });

  test('section numbers run on across pages; the page shown follows the section', async () => {
    await seedForm([
      {
        order: '0',
        sections: [
          { n: 0, fields: 1 },
          { n: 1, fields: 1 },
          { n: 2, fields: 1 },
        ],
      },
      {
        order: '1',
        sections: [
          { n: 3, fields: 1 },
          { n: 4, fields: 1 },
        ],
      },
    ]);
    const { walk } = newWalk();
    await walk.startSurvey(here);
    // The third press leaves section 2, the last on page 0, and looks for section 3, which is on
    // the next page. Numbering does not start again there.
    await press(walk, next(3));
    expect(shown(walk.state)).toBe('s3.f0');
    expect(walk.state.currPage?.title).toBe('Page 1');
    expect(walk.state.currPageIndex).toBe(1);
    await walk.nextPage();
    expect(shown(walk.state)).toBe('s4.f0');
    expect(walk.state.currPageIndex).toBe(1);
    await walk.nextPage();
    expect(shown(walk.state)).toBe('review');
  });

  test('a page without the next section number is passed on to the page after it', async () => {
    await seedForm([
      { order: '0', sections: [{ n: 0, fields: 1 }] },
      { order: '1', sections: [] },
      { order: '2', sections: [{ n: 1, fields: 1 }] },
    ]);
    const { walk } = newWalk();
    await walk.startSurvey(here);
    // The empty page is passed in both directions: Back from s1.f0 on the third page reaches s0.f0
    // on the first.
    expect(await press(walk, ['next', 'back', 'next'])).toEqual(['s1.f0', 's0.f0', 's1.f0']);
    // The index counts the empty page too, so it goes from 0 to 2.
    expect(walk.state.currPageIndex).toBe(2);
  });

  test('a gap in the numbering: no section 3 anywhere ends the walk at the review', async () => {
    await seedForm([
      {
        order: '0',
        sections: [
          { n: 0, fields: 1 },
          { n: 1, fields: 1 },
          { n: 2, fields: 1 },
        ],
      },
      {
        order: '1',
        sections: [
          { n: 4, fields: 1 },
          { n: 5, fields: 1 },
        ],
      },
    ]);
    const { walk } = newWalk();
    await walk.startSurvey(here);
    // The third press looks for section 3. Sections 4 and 5 exist on page 1 but are not reached,
    // since the walk goes by the next number and not by the next section there is.
    expect(await press(walk, next(3))).toEqual(['s1.f0', 's2.f0', 'review']);
  });

  test('a page order written with a leading zero is never found', async () => {
    await seedForm([
      { order: '0', sections: [{ n: 0, fields: 1 }] },
      { order: '01', sections: [{ n: 1, fields: 1 }] },
    ]);
    const { walk } = newWalk();
    await walk.startSurvey(here);
    // Orders are compared as text: '01' does not match page 1, so the walk finds no further page
    // and ends, although section 1 is seeded there.
    expect(await press(walk, ['next'])).toEqual(['review']);
  });

  test('Back from the review returns at the field shown before it, loaded again', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0, fields: 1 }] }]);
    const { walk } = newWalk();
    await walk.startSurvey(here);
    await walk.nextPage();
    // Read at the review, before going back. The field is the same one as before, so the raised
    // token is what shows that it is to be loaded again.
    const token = walk.state.loadToken;
    walk.gobackToSurvey();
    expect(shown(walk.state)).toBe('s0.f0');
    expect(walk.state.loadToken).toBe(token + 1);
  });
});

describe('field conditions', () => {
  /** Every field the screen is given, by label, as the walk publishes it. */
  function watch(walk: SurveyWalk) {
    const given: string[] = [];
    // The values to compare the first publication with. watch is called after startSurvey, so the
    // field that opens the run is not recorded.
    let { loadToken, confirmData } = walk.state;
    walk.subscribe(() => {
      const now = walk.state;
      // Records a publication when the load token or the review flag changed; other state changes
      // hand the screen no new field. Because the token counts, the same field given twice is
      // recorded twice.
      if (now.loadToken !== loadToken || now.confirmData !== confirmData) given.push(shown(now));
      ({ loadToken, confirmData } = now);
    });
    return given;
  }

  test.each([
    {
      name: 'a hidden field in the middle of a section is passed forwards; Back onto it comes forward again',
      form: [
        {
          order: '0',
          sections: [
            { n: 0, fields: 3, hide: [1] },
            { n: 1, fields: 1 },
          ],
        },
      ],
      keys: ['next', 'back', 'next'] as const,
      seen: ['s0.f2', 's0.f2', 's1.f0'],
    },
    {
      name: 'a hidden last field of a section goes on to the next section, and Back onto it comes forward again',
      form: [
        {
          order: '0',
          sections: [
            { n: 0, fields: 3, hide: [2] },
            { n: 1, fields: 1 },
          ],
        },
      ],
      keys: ['next', 'next', 'back', 'back'] as const,
      seen: ['s0.f1', 's1.f0', 's1.f0', 's1.f0'],
    },
    {
      name: 'a hidden last field of the last section opens the review',
      form: [
        {
          order: '0',
          sections: [
            { n: 0, fields: 1 },
            { n: 1, fields: 2, hide: [1] },
          ],
        },
      ],
      keys: ['next', 'next'] as const,
      seen: ['s1.f0', 'review'],
    },
    {
      name: 'a section whose fields are all hidden is passed, also from the page after it moving back',
      form: [
        {
          order: '0',
          sections: [
            { n: 0, fields: 1 },
            { n: 1, fields: 2, hide: [0, 1] },
          ],
        },
        { order: '1', sections: [{ n: 2, fields: 1 }] },
      ],
      keys: ['next', 'back'] as const,
      seen: ['s2.f0', 's2.f0'],
    },
  ])('$name', async ({ form, keys, seen }) => {
    await seedForm(form);
    const { walk, asked } = newWalk();
    await walk.startSurvey(here);
    const given = watch(walk);
    // In the second case Back from s1.f0 lands on the hidden s0.f2, and the way forward from there
    // is s1.f0 again. Two Backs therefore show s1.f0 twice, and the walk does not get past the
    // hidden field.
    expect(await press(walk, [...keys])).toEqual(seen);
    // The screen is never handed a hidden field, not even for a moment.
    expect(given).toEqual(seen);
    // None of these forms has a repeatable section, so passing a hidden field must not open a
    // dialog.
    expect(asked).toEqual([]);
  });

  test('a hidden last field of a repeatable section leads to the row dialog', async () => {
    await seedForm([
      {
        order: '0',
        sections: [
          { n: 0, fields: 1 },
          { n: 1, fields: 2, repeat: true, hide: [1] },
          { n: 2, fields: 1 },
        ],
      },
    ]);
    // "Next" enters the section. At s1.f0 the field after it is hidden, so Next opens the row
    // dialog at once: "Yes" starts row 2 at s1.f0 and "No" goes on to section 2.
    const { walk, asked } = newWalk(['Next', 'Yes', 'No']);
    await walk.startSurvey(here);
    expect(await press(walk, ['next', 'next', 'next'])).toEqual(['s1.f0', 's1.f0', 's2.f0']);
    // The first entry is the dialog on entering the section and is left out here.
    expect(asked.slice(1)).toEqual([
      'Repeatable Section: Collected another S1 row? [No/Yes]',
      'Repeatable Section: Collected another S1 row? [No/Yes]',
    ]);
    // Yes raised the count from 1 to 2; the closing No leaves it there.
    expect(app().currFormSections).toMatchObject({ section_201: { repeatIndex: 2 } });
  });

  test('the answers held at the step decide: the field shows once its condition holds', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0, fields: 3, hide: [1] }] }]);
    const { walk } = newWalk();
    await walk.startSurvey(here);
    saveInput(CONTROLLER, 'show');
    expect(await press(walk, ['next', 'next', 'back'])).toEqual(['s0.f1', 's0.f2', 's0.f1']);
    // Changing the answer does not move the walk: it still stands on s0.f1, which its condition
    // now hides. The condition counts at the next step, so Next shows s0.f2 and Back onto s0.f1
    // comes forward again.
    saveInput(CONTROLLER, 'hide');
    expect(await press(walk, ['next', 'back'])).toEqual(['s0.f2', 's0.f2']);
  });

  test('a hidden first field of the run is passed, so the run starts at the field after it', async () => {
    await seedForm([
      {
        order: '0',
        sections: [
          { n: 0, fields: 2 },
          { n: 1, fields: 1 },
        ],
      },
    ]);
    // The run's first field waits for an answer that no one has given yet.
    await insertConditionals([
      fixture.conditional(9000, {
        formId: String(FORM_ID),
        sectionId: String(CONTROLLER),
        fieldId: String(fieldId(1, 0)),
        operand: 'eq',
        value: 'given',
        logic: '',
        type: 'input',
      }),
    ]);
    const { walk } = newWalk();
    await walk.startSurvey(here);
    // The condition hides field 2000 until field 2010 holds "given". No answer is held at the
    // start, so the run opens at position 1.
    expect(shown(walk.state)).toBe('s0.f1');
    expect(walk.state.currFieldIndex).toBe(1);
    // Back onto it leads forward again.
    expect(await press(walk, ['back'])).toEqual(['s0.f1']);
  });

  test('the review returns to the field last shown, not to a hidden one after it', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0, fields: 3, hide: [2] }] }]);
    const { walk } = newWalk();
    await walk.startSurvey(here);
    expect(await press(walk, ['next', 'next'])).toEqual(['s0.f1', 'review']);
    walk.gobackToSurvey();
    expect(shown(walk.state)).toBe('s0.f1');
    // Back counts from s0.f1, so returning from the review set the field position back as well,
    // not just the field shown.
    expect(await press(walk, ['back'])).toEqual(['s0.f0']);
  });
});

describe('Next with an answer', () => {
  /** An answer whose save the test ends, and a note of the saves started, in order. */
  function answers() {
    const started: string[] = [];
    // Keyed by the answer's value, so two saves pending at once need different values. Saving the
    // same value again replaces the entry.
    const ends = new Map<string, { ok: () => void; fail: () => void }>();
    const answer = (fieldIdOf: number, value: string): NextAnswer => ({
      fieldId: fieldIdOf,
      value,
      save: () => {
        // Notes the moment the walk calls save, not the moment the answer is handed to nextPage.
        // The order of saves can be checked because of that.
        started.push(value);
        return new Promise<void>((resolve, reject) =>
          ends.set(value, { ok: resolve, fail: () => reject(new Error('disk full')) }),
        );
      },
    });
    const end = async (value: string, how: 'ok' | 'fail') => {
      // The save must have started: without an entry for the value this throws.
      ends.get(value)![how]();
      // Settling the promise only queues the walk's reaction. Waiting for a timer lets that
      // reaction run before the test looks at the state.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { started, answer, end };
  }
  const held = () => readKey(appStore.getState(), 'currFormInputs');

  test('within a section the next field shows before the save ends; each save waits for the one before', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0, fields: 4 }] }]);
    const { walk } = newWalk();
    const { started, answer, end } = answers();
    await walk.startSurvey(here);
    // Resolves while the save of "a" is still pending, because the next field is in the same
    // section.
    await walk.nextPage(answer(fieldId(0, 0), 'a'));
    expect(shown(walk.state)).toBe('s0.f1');
    expect(held()).toEqual({ [`field_${fieldId(0, 0)}`]: 'a' });
    // Not awaited here: this step waits for the save of "a", which the test ends further down, so
    // awaiting it now would hang.
    const second = walk.nextPage(answer(fieldId(0, 1), 'b'));
    // Gives the second save the chance to start too early, so that the check after it means
    // something.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual(['a']);
    expect(shown(walk.state)).toBe('s0.f1');
    await end('a', 'ok');
    await second;
    expect(started).toEqual(['a', 'b']);
    expect(shown(walk.state)).toBe('s0.f2');
    await end('b', 'ok');
  });

  test('a save that fails after the walk moved on brings its field back with the answer, and drops the Next after it', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0, fields: 4 }] }]);
    const { walk } = newWalk();
    const { started, answer, end } = answers();
    await walk.startSurvey(here);
    // Puts an older answer in place, which the failed save of "b" must bring back.
    saveInput(fieldId(0, 1), 'before');
    await walk.nextPage(answer(fieldId(0, 0), 'a'));
    await end('a', 'ok');
    await walk.nextPage(answer(fieldId(0, 1), 'b'));
    expect(shown(walk.state)).toBe('s0.f2');
    // This Next waits for the save of "b". When that fails the step resolves without starting the
    // save of "c", so "c" does not appear in started.
    const dropped = walk.nextPage(answer(fieldId(0, 2), 'c'));
    const token = walk.state.loadToken;
    await end('b', 'fail');
    await dropped;
    expect(started).toEqual(['a', 'b']);
    expect(shown(walk.state)).toBe('s0.f1');
    // Raised by one: the return to the failed field is the one load, and the dropped Next adds
    // none.
    expect(walk.state.loadToken).toBe(token + 1);
    // The refused answer is kept apart from the held answers and carries the token of the load
    // that brings its field back.
    expect(walk.state.unsaved).toEqual({ token: token + 1, value: 'b' });
    expect(held()[`field_${fieldId(0, 1)}`]).toBe('before');
    // Next again saves it and goes on.
    await walk.nextPage(answer(fieldId(0, 1), 'b'));
    expect(started).toEqual(['a', 'b', 'b']);
    expect(shown(walk.state)).toBe('s0.f2');
    // The second save of "b" has not ended here, so unsaved is cleared when the answer is taken up
    // again, not when it is stored.
    expect(walk.state.unsaved).toBeUndefined();
  });

  test.each([
    [
      'the next section',
      [
        { n: 0, fields: 1 },
        { n: 1, fields: 1 },
      ],
      's1.f0',
    ],
    ['the review', [{ n: 0, fields: 1 }], 'review'],
  ])('where a section ends, %s follows only a stored answer', async (_name, sections, after) => {
    await seedForm([{ order: '0', sections }]);
    const { walk } = newWalk();
    const { answer, end } = answers();
    await walk.startSurvey(here);
    // Not awaited, since leaving a section waits for the save, and the test ends that save below.
    const step = walk.nextPage(answer(fieldId(0, 0), 'a'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown(walk.state)).toBe('s0.f0');
    await end('a', 'fail');
    await step;
    expect([shown(walk.state), walk.state.unsaved?.value]).toEqual(['s0.f0', 'a']);
    // No answer was held for this field before, so after the failure none is held either.
    expect(held()).toEqual({});
    const again = walk.nextPage(answer(fieldId(0, 0), 'a'));
    // The map still holds the settled first save of "a". Waiting gives the second save time to
    // start and replace it; ending the old one would settle nothing and leave the step hanging.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await end('a', 'ok');
    await again;
    expect(shown(walk.state)).toBe(after);
  });

  test('the answer decides the step it starts: a field it hides is passed over', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0, fields: 3, hide: [1] }] }]);
    const { walk } = newWalk();
    const { answer } = answers();
    await walk.startSurvey(here);
    // Two fields are asked for but one comes back: with no answer held, s0.f1 is hidden, and s0.f2
    // is the last field of the form.
    expect(walk.peekNext(2).map((f) => f.inputLabel)).toEqual(['s0.f2']);
    // The save is never ended in this test. The step still sees "show", so the answer is held
    // before the conditions are looked at, and s0.f1 is no longer passed over.
    await walk.nextPage(answer(CONTROLLER, 'show'));
    expect(shown(walk.state)).toBe('s0.f1');
  });
});

describe('moving back', () => {
  test('Back at the first field of section 0 does nothing', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0 }, { n: 1 }] }]);
    const { walk, asked } = newWalk();
    await walk.startSurvey(here);
    const before = walk.state;
    await walk.prevPage();
    // The very same object, not just an equal one: no new state was published.
    expect(walk.state).toBe(before);
    expect(asked).toEqual([]);
  });

  test('Back at the first field of a section shows the last field of the one before', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0, fields: 3 }, { n: 1 }] }]);
    const { walk } = newWalk();
    await walk.startSurvey(here);
    expect(await press(walk, ['next', 'next', 'next', 'back', 'back'])).toEqual([
      's0.f1',
      's0.f2',
      's1.f0',
      's0.f2',
      's0.f1',
    ]);
  });

  test('Back into a repeatable section asks first, then shows its last field', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0 }, { n: 1, repeat: true }, { n: 2 }] }]);
    const { walk, asked } = newWalk(['Skip', 'Next']);
    await walk.startSurvey(here);
    // "Skip" passes S1 on the way forward, from s0.f1 to s2.f0. On the way back "Next" enters it
    // at its last field, s1.f1.
    expect(await press(walk, ['next', 'next', 'back'])).toEqual(['s0.f1', 's2.f0', 's1.f1']);
    expect(asked[1]).toMatch(/^Repeatable Section: S1 is a repeatable section/);
    // Skipping S1 started no row, so entering it now begins with row 1.
    expect(walk.state.repeatIndex).toBe(1);
  });

  test('Back onto a hidden section shows the section again from its last field', async () => {
    await seedForm([
      {
        order: '0',
        sections: [{ n: 0 }, { n: 1, when: [[fieldId(0, 0), 'eq', 'show', '']] }, { n: 2 }],
      },
    ]);
    const { walk } = newWalk();
    await walk.startSurvey(here);
    // Section 1 is hidden because no answer "show" is held. Back from s2.f0 meets it and turns
    // forward to section 2, but opens that section at its last field, as any move back does.
    expect(await press(walk, ['next', 'next', 'back'])).toEqual(['s0.f1', 's2.f0', 's2.f1']);
  });

  test("Back at a page's first section, the page before ending on a hidden section, does nothing", async () => {
    await seedForm([
      { order: '0', sections: [{ n: 0 }, { n: 1, when: [[fieldId(0, 0), 'eq', 'show', '']] }] },
      { order: '1', sections: [{ n: 2 }] },
    ]);
    const { walk } = newWalk();
    await walk.startSurvey(here);
    // The two presses show s0.f1 and then s2.f0, passing the hidden section at the end of page 0.
    await press(walk, ['next', 'next']);
    expect(shown(walk.state)).toBe('s2.f0');
    const before = walk.state;
    await walk.prevPage();
    // Unlike Back onto a hidden section within the same page, this publishes no new state: the
    // walk stays on s2.f0 and does not jump to the last field.
    expect(walk.state).toBe(before);
  });

  test('Skip in the entry dialog while moving back turns to the next higher section', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0 }, { n: 1, repeat: true }, { n: 2 }] }]);
    const { walk, asked } = newWalk(['Skip', 'Skip']);
    await walk.startSurvey(here);
    // The second "Skip" comes while moving back: the walk turns to section 2 instead of section 0,
    // and shows its last field because the direction is still back.
    expect(await press(walk, ['next', 'next', 'back'])).toEqual(['s0.f1', 's2.f0', 's2.f1']);
    expect(asked).toHaveLength(2);
  });
});

describe('section conditions', () => {
  // Section 1, shown when field 2000 holds "Yes". With logic 'OR' on this single condition the
  // outcome is undetermined, which counts as not met even when the answer is "Yes".
  const gate = (logic = ''): SectionSeed => ({
    n: 1,
    fields: 1,
    when: [[fieldId(0, 0), 'eq', 'Yes', logic]],
  });

  test.each([
    ['entered when its conditions hold', 'Yes', gate(), 's1.f0'],
    ['passed over when they fail', 'No', gate(), 's2.f0'],
    ['passed over when they are undetermined', 'Yes', gate('OR'), 's2.f0'],
    ['entered without conditions', 'No', { n: 1, fields: 1 }, 's1.f0'],
  ])('a section is %s', async (_name, answer, section, expected) => {
    await seedForm([{ order: '0', sections: [{ n: 0, fields: 1 }, section, { n: 2, fields: 1 }] }]);
    const { walk } = newWalk();
    await walk.startSurvey(here);
    saveInput(fieldId(0, 0), answer);
    await walk.nextPage();
    expect(shown(walk.state)).toBe(expected);
  });

  test('a hidden last section opens the review', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0, fields: 1 }, gate()] }]);
    const { walk } = newWalk();
    await walk.startSurvey(here);
    saveInput(fieldId(0, 0), 'No');
    await walk.nextPage();
    expect(shown(walk.state)).toBe('review');
  });

  test('the first section is shown directly: no conditions, no dialog', async () => {
    await seedForm([
      {
        order: '0',
        sections: [{ n: 0, repeat: true, when: [[999, 'eq', 'never', '']] }, { n: 1 }],
      },
    ]);
    // No answers are queued, so a dialog opened at the start would be noted in asked and fail the
    // check.
    const { walk, asked } = newWalk();
    await walk.startSurvey(here);
    // The condition looks at field 999, which the form does not have, and still the section is
    // shown: startSurvey does not check it.
    expect(shown(walk.state)).toBe('s0.f0');
    expect(asked).toEqual([]);
    // The row count of a repeatable section starts when its entry dialog is accepted, so the
    // directly shown first section has no entry.
    expect(app().currFormSections).toEqual({});
  });
});

describe('repeatable sections', () => {
  const form: PageSeed[] = [
    {
      order: '0',
      sections: [
        { n: 0, fields: 1 },
        { n: 1, repeat: true },
        { n: 2, fields: 1 },
      ],
    },
  ];

  test('a new record: the entry dialog, then rows 1 and 2 by Yes, then No moves on', async () => {
    await seedForm(form);
    const { walk, asked } = newWalk(['Next', 'Yes', 'No']);
    await walk.startSurvey(here);
    await walk.nextPage();
    expect(asked).toEqual([
      'Repeatable Section: S1 is a repeatable section. Click next to collect a row for this section. or skip to go to the next section [Skip/Next]',
    ]);
    expect([shown(walk.state), walk.state.repeatIndex]).toEqual(['s1.f0', 1]);
    await walk.nextPage();
    const token = walk.state.loadToken;
    // Next at s1.f1, the last field of the row, opens the row dialog; "Yes" leads back to the
    // first field with the row number raised.
    await walk.nextPage();
    expect(asked[1]).toBe('Repeatable Section: Collected another S1 row? [No/Yes]');
    expect([shown(walk.state), walk.state.repeatIndex]).toEqual(['s1.f0', 2]);
    // s1.f0 must be loaded again for the new row, once and not twice.
    expect(walk.state.loadToken).toBe(token + 1);
    expect(app().currFormSections).toEqual({ section_201: { repeatIndex: 2 } });
    expect(await press(walk, ['next', 'next'])).toEqual(['s1.f1', 's2.f0']);
    // Outside the repeatable section the walk's own row number is back at 1.
    expect(walk.state.repeatIndex).toBe(1);
  });

  test('Skip in the entry dialog moves on to the next section', async () => {
    await seedForm(form);
    const { walk } = newWalk(['Skip']);
    await walk.startSurvey(here);
    await walk.nextPage();
    expect(shown(walk.state)).toBe('s2.f0');
  });

  test('Back never goes to the row before: from the first field of a row it leaves the section', async () => {
    await seedForm(form);
    const { walk } = newWalk(['Next', 'Yes']);
    await walk.startSurvey(here);
    // The presses enter row 1 at s1.f0, go to s1.f1, and start row 2 by "Yes".
    await press(walk, ['next', 'next', 'next']);
    expect([shown(walk.state), walk.state.repeatIndex]).toEqual(['s1.f0', 2]);
    await walk.prevPage();
    // The step from row 2 goes straight to section 0. Both queued answers are used up by then, so
    // no dialog may open on the way.
    expect(shown(walk.state)).toBe('s0.f0');
  });

  test('a reopened record holding rows 1 to 3 starts row 4', async () => {
    await seedForm(form);
    const stored = await insertCollectedData(fixture.record({ lat: 4.5, lng: 6.5 }));
    // Stored out of order on purpose: the next row is the highest valueIndex plus one, 3 + 1 = 4.
    // Going by the row stored last would give 3.
    for (const valueIndex of [1, 3, 2]) {
      await insertData(
        fixture.answer({
          collectedId: stored.id,
          fieldId: fieldId(1, 0),
          sectionId: sectionId(1),
          valueIndex,
          fieldValue: `row ${valueIndex}`,
        }),
      );
    }
    // Must come before startSurvey, which reads collectedId to decide between a stored record and
    // a new one.
    appStore.dispatch(multiValueSetter([change('collectedId', stored.id as number)]));
    const { walk } = newWalk(['Next']);
    await walk.startSurvey(here);
    await walk.nextPage();
    expect([shown(walk.state), walk.state.repeatIndex]).toEqual(['s1.f0', 4]);
    expect(app().currFormSections).toEqual({ section_201: { repeatIndex: 4 } });
  });
});

describe('run start', () => {
  test('a new record carries the position, the user and the start time', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0 }] }]);
    const { walk } = newWalk();
    await walk.startSurvey(here);
    expect(app().collectedData).toEqual({
      id: 1,
      formId: FORM_ID,
      cloudCollectedId: 0,
      collectedBy: 7,
      dateCollected: 1_700_000_000_000,
      lat: 9.08,
      lng: 7.49,
      submitted: 0,
      uploaded: 0,
      remarks: '',
      startTime: 1_700_000_000_000,
      endTime: 0,
    });
    // The walk and the app store hold the same object, not two copies.
    expect(walk.state.collectedData).toBe(app().collectedData);
  });

  test('a reopened record keeps its own position and times', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0 }] }]);
    const stored = await insertCollectedData(
      fixture.record({ lat: 4.5, lng: 6.5, dateCollected: 5000, startTime: 5000 }),
    );
    appStore.dispatch(multiValueSetter([change('collectedId', stored.id as number)]));
    const { walk } = newWalk();
    await walk.startSurvey(here);
    // The position passed to startSurvey and the walk's clock are not used for a stored record;
    // otherwise lat would be 9.08 here.
    expect(app().collectedData).toMatchObject({
      id: stored.id,
      lat: 4.5,
      lng: 6.5,
      dateCollected: 5000,
      startTime: 5000,
    });
  });

  test('a form without page 0 leaves the form empty; the new record is stored', async () => {
    await seedForm([{ order: '1', sections: [{ n: 0 }] }]);
    const { walk } = newWalk();
    // Resolves although the run cannot start: the error is caught and logged, and no field is
    // shown.
    await walk.startSurvey(here);
    expect(shown(walk.state)).toBe('nothing');
    // The record is inserted even though the page is not found, so it stays in the database when
    // the start fails.
    expect(await store.getCollectedData(1)).toBeDefined();
    expect(log).toContainEqual([
      'survey: the run could not be started',
      'Error: form 12 has no page 0',
    ]);
  });
});

describe('the walk memory starts afresh at every run', () => {
  const gated: PageSeed[] = [
    {
      order: '0',
      sections: [
        { n: 0, fields: 1 },
        { n: 1, fields: 1, when: [[fieldId(0, 0), 'eq', 'Yes', '']] },
        { n: 2, fields: 1, repeat: true },
      ],
    },
  ];

  test('a new record after one with answers sees none of the old answers or rows', async () => {
    await seedForm(gated);
    const first = newWalk(['Next', 'Yes']);
    await first.walk.startSurvey(here);
    saveInput(fieldId(0, 0), 'Yes');
    // "Yes" opens section 1, the dialog answer "Next" opens section 2 at row 1, and "Yes" starts
    // row 2. This leaves both an answer and a row count in the app store.
    expect(await press(first.walk, ['next', 'next', 'next'])).toEqual(['s1.f0', 's2.f0', 's2.f0']);
    expect(first.walk.state.repeatIndex).toBe(2);

    // Abandoned without Save; Start Survey again for a new record.
    const second = newWalk(['Next']);
    // This walk shares the app store with the first, so the old answers and rows are still there
    // until startSurvey clears them.
    await second.walk.startSurvey(here);
    expect(app().currFormInputs).toEqual({});
    await second.walk.nextPage();
    // With the old "Yes" gone section 1 is hidden, and the row is 1; a count carried over from the
    // first run would have given a later row.
    expect([shown(second.walk.state), second.walk.state.repeatIndex]).toEqual(['s2.f0', 1]);
  });

  test("a reopened record's conditions see its own stored answers, a special select as its id", async () => {
    await seedForm([
      {
        order: '0',
        sections: [
          { n: 0, fields: 1, fieldType: 'select' },
          { n: 1, fields: 1, when: [[fieldId(0, 0), 'gte', '100', '']] },
          { n: 2, fields: 1 },
        ],
      },
    ]);
    await insertFieldProps([
      fixture.prop(1, {
        fieldId: String(fieldId(0, 0)),
        propname: 'special',
        propvalue: 'states',
      }),
    ]);
    const stored = await insertCollectedData(fixture.record());
    const save = (id: number, section: number, valueIndex: number, fieldValue: string) =>
      insertData(
        fixture.answer({
          collectedId: stored.id,
          fieldId: id,
          sectionId: sectionId(section),
          valueIndex,
          fieldValue,
        }),
      );
    await save(fieldId(0, 0), 0, 1, '25');
    // Stored in the order 1, 3, 2, so that the row with the highest valueIndex is not the one
    // stored last.
    await save(fieldId(2, 0), 2, 1, 'first');
    await save(fieldId(2, 0), 2, 3, 'third');
    await save(fieldId(2, 0), 2, 2, 'second');
    // Another record's answer and an earlier run's leftovers must not count.
    const other = await insertCollectedData(fixture.record());
    await insertData(fixture.answer({ collectedId: other.id, fieldId: 999, valueIndex: 1 }));
    // A leftover for the same field as the stored "25", so the stored answer has to replace it.
    saveInput(fieldId(0, 0), '1');
    appStore.dispatch(multiValueSetter([change('collectedId', stored.id as number)]));

    const { walk } = newWalk();
    await walk.startSurvey(here);
    // Field 2000 is stored as the text "25" but held as the number 25. Field 2020 holds row 3's
    // answer. Field 2010 has no stored answer and gets no key, and neither does field 999 of the
    // other record.
    expect(app().currFormInputs).toEqual({ field_2000: 25, field_2020: 'third' });
    // 100 >= 25 numerically; as texts "100" < "25" and the section would be hidden.
    await walk.nextPage();
    expect(shown(walk.state)).toBe('s1.f0');
  });
});

describe('steps and focus', () => {
  test('a second Next while a step runs is ignored', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0, fields: 1 }, { n: 1 }, { n: 2 }] }]);
    const { walk } = newWalk();
    await walk.startSurvey(here);
    // The second call finds a step running and resolves without moving. Had both counted, the walk
    // would stand at s1.f1.
    await Promise.all([walk.nextPage(), walk.nextPage()]);
    expect(shown(walk.state)).toBe('s1.f0');
  });

  test('a step whose screen lost its focus is dropped', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0, fields: 1 }, { n: 1 }] }]);
    const { walk } = newWalk();
    await walk.startSurvey(here);
    const step = walk.nextPage();
    // Called while the step is still waiting, so the step has to notice the lost focus when it
    // goes on, and must publish nothing.
    walk.leave();
    await step;
    expect(shown(walk.state)).toBe('s0.f0');
  });

  test('a failed lookup is logged and the field shown stays', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0, fields: 1 }, { n: 1 }] }]);
    const { walk } = newWalk([], {
      getAllConditionalsForSection: () => Promise.reject(new Error('database is locked')),
    });
    await walk.startSurvey(here);
    // Section 1 has to be checked for conditions before it is entered, and that lookup rejects.
    // The step still resolves: the error goes to the log instead of the caller.
    await walk.nextPage();
    expect(shown(walk.state)).toBe('s0.f0');
    expect(log).toContainEqual([
      'survey: the step could not be taken',
      'Error: database is locked',
    ]);
    await walk.prevPage();
    expect(shown(walk.state)).toBe('s0.f0');
  });

  test('Save ends the run: the review closes and the next run makes a new record', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0, fields: 1 }] }]);
    // No record 5 exists and no run was started; submitForm needs neither to reset the id.
    appStore.dispatch(multiValueSetter([change('collectedId', 5)]));
    const { walk } = newWalk();
    walk.submitForm();
    expect(walk.state.confirmData).toBe(false);
    expect(app().collectedId).toBe(0);
  });

  test('each focus resets, finds the position, starts the run and publishes the lists', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0 }] }]);
    await insertStates([fixture.named(25, { name: 'Kano' })]);
    await insertLGAs([{ id: '3', stateid: '25', name: 'Dala' }]);
    // Set so that the check below can show initSurvey clearing it.
    appStore.dispatch(multiValueSetter([change('fullLoading', true)]));
    let answer: (p: { latitude: number; longitude: number }) => void = () => {};
    const location: LocationPlatform = {
      ...noLocation,
      requestFineLocationPermission: async () => 'granted',
      // Keeps the position request open until the test calls answer, so the state before the
      // position is known can be checked.
      getPosition: () => new Promise((resolve) => (answer = resolve)),
    };
    // Each focus reads the reference lists one after another, the crops last.
    let listsRead = 0;
    const readCrops = async () => {
      const crops = await store.getAllCrops();
      listsRead += 1;
      return crops;
    };
    // No clock is passed, as this test does not look at times.
    const walk = new SurveyWalk({
      appStore,
      ask: dialogs().ask,
      location,
      store: { ...store, getAllCrops: readCrops },
    });
    walk.initSurvey();
    // Checked without waiting: initSurvey publishes the first attempt before it returns.
    expect(walk.state.location.retrievingLocationText).toBe(
      'Retrieving Location (Attempt 1 of 3...)',
    );
    expect(app().fullLoading).toBe(false);
    // The lists arrive while the position is still being waited for, so reading them does not
    // depend on it.
    await waitFor(() =>
      expect(app().allStatesCache).toEqual({ state_25: { id: 25, name: 'Kano' } }),
    );
    // The row was inserted with texts for id and stateid; the cache holds numbers, and the key is
    // built from the id: "3" gives lga_3.
    expect(app().allLgasCache).toEqual({ lga_3: { id: 3, stateId: 25, name: 'Dala' } });
    expect(app().states).toEqual([{ id: 25, name: 'Kano' }]);
    expect(shown(walk.state)).toBe('nothing');

    answer(here);
    await waitFor(() => expect(shown(walk.state)).toBe('s0.f0'));
    expect(walk.state.location).toMatchObject({ locationFound: true, modalVisible: false });
    expect(app().collectedData).toMatchObject({ lat: 9.08, lng: 7.49 });

    // The next focus starts over at locating.
    walk.initSurvey();
    // The field of the earlier run is gone as soon as initSurvey returns, before any new position
    // is known.
    expect(shown(walk.state)).toBe('nothing');
    expect(walk.state.location.modalVisible).toBe(true);
    walk.leave();
    // The lists of the left focus still arrive; they must not outlive the test's database.
    await waitFor(() => expect(listsRead).toBe(2));
  });
  test('a failed read of the reference lists is logged with its place and keeps the lists', async () => {
    await seedForm([{ order: '0', sections: [{ n: 0 }] }]);
    const before = { state_9: { id: 9, name: 'Seeded' } };
    appStore.dispatch(multiValueSetter([change('allStatesCache', before)]));
    const { walk } = newWalk([], {
      getAllVarieities: () => Promise.reject(new Error('disk I/O error')),
    });
    walk.initSurvey();
    // Lets the reads started by initSurvey run, since it returns no promise to wait for.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toContainEqual([
      'survey: the reference lists could not be read',
      'Error: disk I/O error',
    ]);
    // No states are stored in this test, so publishing what could be read would have replaced the
    // seeded entry with an empty list.
    expect(app().allStatesCache).toEqual(before);
    // Ends the focus that initSurvey began, so that its work does not run on into the next test.
    walk.leave();
  });
});
