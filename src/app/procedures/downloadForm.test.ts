/*
 * Runs the download thunk against a local test server and checks what it leaves behind: the
 * database tables, the store's busy and progress keys, the toast and the trace log. Expected rows
 * come from the server's own fixture, and failures are provoked by fault rules set just before a
 * download. The server and the log are shared by the tests, while the device is made anew for each
 * one. The first group starts from an empty device; the second seeds it with both forms and their
 * records, so that replacement and rollback can be seen.
 */
import { showToast } from '../services/dialogs';
import {
  DOWNLOADED_MESSAGE,
  FETCH_FAILED_MESSAGE,
  STORE_FAILED_MESSAGE,
  downloadForm,
  downloadProgressText,
} from './downloadForm';
import { readKey, type AppStore, type Row } from '../services/state';
import { getAllLgas, getForm } from '../../store';
import { dumpAllTables } from '../../store/nodeDatabase';
import { FORM_STRUCTURE_OPERATIONS, REFERENCE_LIST_OPERATIONS } from '../../server/apiPaths';
import type { Endpoint, FaultRule } from '../../../reference-server/src/server';
import {
  FARMER_REGISTRATION,
  INPUT_DISTRIBUTION,
  formEntry,
  freshDevice,
  seedDevice,
  startTestServer,
} from '../../testing/testDevice';
import { withLogCapture } from '../../testing/logCapture';
import { withTestServer } from '../../testing/testServer';

// Only the toast is replaced by a recorder, since its text is the part of the outcome that the
// user sees.
jest.mock('../services/dialogs', () => ({
  ...jest.requireActual('../services/dialogs'),
  showToast: jest.fn(),
}));

/** The fetches of one download. */
const FETCHES: readonly Endpoint[] = [...REFERENCE_LIST_OPERATIONS, ...FORM_STRUCTURE_OPERATIONS];

const server = withTestServer();
const log = withLogCapture();
/**
 * Reassigned before each test, and once more inside the test that runs against a server of its
 * own.
 */
let store: AppStore;

beforeEach(async () => {
  jest.mocked(showToast).mockClear();
  // Faults stay set on the shared server until replaced, so they are cleared before the device is
  // prepared.
  server.setFaults([]);
  store = await freshDevice(server);
});

const fixtureForm = (formId: number) => server.fixture.forms.find((form) => form.id === formId)!;
/**
 * Meant for tables whose rows carry a `formId`; the reference lists have to be compared whole.
 */
const rowsOf = (dump: Record<string, unknown[]>, table: string, formId: number) =>
  (dump[table] as Row[]).filter((row) => row.formId === formId);
/**
 * The fixture may hold ids as text while the database holds numbers, so both sides are converted.
 * Order and repeats are kept, which makes a comparison of two results check those as well.
 */
const ids = (rows: readonly unknown[]) => (rows as Row[]).map((row) => Number(row.id));

/** Downloads the form, given as the server lists it, on the test's device. */
async function download(formId: number) {
  return store.dispatch(downloadForm(await formEntry(server, formId)));
}

function lastToast(): string | undefined {
  return jest.mocked(showToast).mock.calls.at(-1)?.[0];
}

describe('a download on a fresh device', () => {
  test.each([
    ['Farmer Registration', FARMER_REGISTRATION],
    ['Input Distribution', INPUT_DISTRIBUTION],
  ])('stores %s with its whole tree and the reference lists', async (_title, formId) => {
    const fullLoading: unknown[] = [];
    // The subscriber runs on changes to other keys too, so a value is noted only when it differs
    // from the last one. The expected `[true, false]` then means the overlay went up once and came
    // down once, without flickering.
    const unwatch = store.subscribe(() => {
      const value = readKey(store.getState(), 'fullLoading');
      if (fullLoading.at(-1) !== value) fullLoading.push(value);
    });

    expect(await download(formId)).toBe('downloaded');
    unwatch();

    const dump = await dumpAllTables();
    const form = fixtureForm(formId);
    expect(dump.forms).toEqual([
      { id: formId, title: form.entry.title, status: form.entry.status },
    ]);
    // Table names on the left, fixture list names on the right; they differ for `validation`,
    // `field_props` and `field_options`.
    const tables = {
      pages: 'pages',
      sections: 'sections',
      fields: 'fields',
      conditionals: 'conditionals',
      validation: 'validations',
      field_props: 'props',
      field_options: 'options',
    } as const;
    for (const [table, list] of Object.entries(tables)) {
      // The table's name is put on both sides so that a failed comparison says which table was
      // wrong.
      expect([table, ids(rowsOf(dump, table, formId))]).toEqual([table, ids(form.lists[list])]);
    }
    for (const list of ['states', 'lgas', 'crops', 'varieties'] as const) {
      expect([list, ids(dump[list])]).toEqual([list, ids(server.fixture.lists[list])]);
    }
    expect(fullLoading).toEqual([true, false]);
    expect(lastToast()).toBe(DOWNLOADED_MESSAGE);
    expect(readKey(store.getState(), 'downloadProgress')).toBeUndefined();
    expect(readKey(store.getState(), 'downloadBusy')).toBe('idle');
  });

  test('writes the trace lines of every step, the sections and the stored options', async () => {
    expect(await download(INPUT_DISTRIBUTION)).toBe('downloaded');
    const labels = log.map(([label]) => label);
    // An exact comparison: a line that is missing, extra or out of order fails. No further wait is
    // needed, as the thunk calls `writeStoreTrace` before it resolves.
    expect(labels).toEqual([
      ...['2', '5', '8', '11', '15', '17', '19', '21', '23', '25'],
      ...['1', '3', '4', '6', '7', '9', '10', '12', '13', '14', '16', '18', '20', '22', '24'],
      '26',
      'complete',
    ]);
    const form = fixtureForm(INPUT_DISTRIBUTION);
    expect(log[labels.indexOf('17')][1]).toEqual(form.lists.sections);
    // The options as stored: their ids converted to whole numbers.
    const options = log[labels.indexOf('complete')][1] as Row[];
    // The stored ids are read without conversion here, so an id left as text would fail.
    expect(options.map((option) => option.id)).toEqual(ids(form.lists.options));
  });

  test('counts the replies as they arrive, then says it is saving', async () => {
    const seen: string[] = [];
    // The first `none` comes from the change that raises the busy flags, before any progress is
    // set; the last comes from the closing change that removes it. In between stand twelve
    // counting lines, 0 to 11, and the saving line.
    const unsubscribe = store.subscribe(() => {
      const progress = readKey(store.getState(), 'downloadProgress');
      const line = progress === undefined ? 'none' : downloadProgressText(progress);
      if (seen.at(-1) !== line) seen.push(line);
    });
    await download(FARMER_REGISTRATION);
    unsubscribe();
    expect(seen).toEqual([
      'none',
      ...[0, ...FETCHES.map((_, index) => index + 1)].map((n) => `Downloading form… ${n} of 11`),
      'Saving form…',
      'none',
    ]);
  });

  test('asks for all eleven lists at once, before any reply has come', async () => {
    // With each reply held back 400 ms, lists fetched one after another would need over four
    // seconds for all eleven.
    server.setFaults(FETCHES.map((endpoint) => ({ endpoint, fault: 'delay', ms: 400 })));
    server.resetRequestCounts();
    const running = download(FARMER_REGISTRATION);
    // Polls about 100 times at 10 ms, roughly one second, in which a one-by-one chain could have
    // sent only a few requests. A list asked for twice counts 2 and does not match.
    const asked = async () => {
      for (let wait = 0; wait < 100; wait += 1) {
        const counts = server.requestCounts();
        if (FETCHES.every((endpoint) => counts[endpoint] === 1)) return true;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return false;
    };
    expect(await asked()).toBe(true);
    // Nothing received yet proves that all the requests were out before the first reply, not
    // merely soon after it.
    expect(readKey(store.getState(), 'downloadProgress')).toEqual({
      phase: 'fetching',
      received: 0,
      parts: 11,
    });
    // Waits for the end, so the download does not run on into the next test.
    expect(await running).toBe('downloaded');
  });

  test('a form with no conditions, rules, properties or options downloads completely', async () => {
    const bare = await startTestServer({ dataDir: `${__dirname}/../../testing/fixtures/bare` });
    try {
      // The device has to be set up for the bare server; the one from `beforeEach` belongs to the
      // shared server.
      store = await freshDevice(bare);
      const entry = (await formEntry(bare, 70)) as Row;
      expect(await store.dispatch(downloadForm(entry))).toBe('downloaded');
      const dump = await dumpAllTables();
      expect(dump.forms).toEqual([{ id: 70, title: 'Headcount', status: 'active' }]);
      expect(ids(dump.fields)).toEqual([70001]);
      expect(ids(dump.lgas)).toEqual([10]);
      // An empty list is a valid answer: it leaves an empty table and does not count as a failed
      // fetch. `crops` shows the same for a reference list.
      for (const table of ['conditionals', 'validation', 'field_props', 'field_options', 'crops']) {
        expect([table, dump[table]]).toEqual([table, []]);
      }
      expect(lastToast()).toBe(DOWNLOADED_MESSAGE);
    } finally {
      // In `finally`, so that this extra server is shut down even when an expectation fails.
      await bare.dispose();
    }
  });
});

describe('a download on a device in use', () => {
  beforeEach(async () => {
    // Runs after the outer `beforeEach`, so the device is new and no fault is set while it is
    // seeded.
    await seedDevice(server, store);
    jest.mocked(showToast).mockClear();
    // Emptied in place, after the seeding, so that trace lines from preparing the device are not
    // taken for those of the tested download.
    log.length = 0;
  });

  test('a second download replaces the form and deletes its records, not those of other forms', async () => {
    const before = await dumpAllTables();
    const fields = fixtureForm(FARMER_REGISTRATION).lists.fields;
    // The server's form has changed since: one field gone, one renamed.
    const changed = fields
      .slice(1)
      .map((field, index) =>
        index === 0 ? { ...field, inputLabel: 'Renamed on the server' } : field,
      );
    // Only the fields are answered differently; the other ten lists still come from the fixture.
    server.setFaults([{ endpoint: 'getFields', fault: 'reply', body: JSON.stringify(changed) }]);

    expect(await download(FARMER_REGISTRATION)).toBe('downloaded');

    const after = await dumpAllTables();
    const storedFields = rowsOf(after, 'fields', FARMER_REGISTRATION);
    expect(ids(storedFields)).toEqual(ids(changed));
    expect(storedFields[0].inputLabel).toBe('Renamed on the server');
    // A download deletes the form's records and their values, although no server list mentions
    // them.
    expect(rowsOf(after, 'collected_data', FARMER_REGISTRATION)).toEqual([]);
    expect(rowsOf(after, 'data_details', FARMER_REGISTRATION)).toEqual([]);
    // The other form and what was collected with it are untouched.
    for (const table of ['collected_data', 'data_details', 'fields', 'pages', 'field_options']) {
      expect([table, rowsOf(after, table, INPUT_DISTRIBUTION)]).toEqual([
        table,
        rowsOf(before, table, INPUT_DISTRIBUTION),
      ]);
    }
    // Guards the loop above: had nothing been collected with the other form, it would have
    // compared empty with empty and passed.
    expect(rowsOf(before, 'collected_data', INPUT_DISTRIBUTION)).toHaveLength(1);
    expect(await getForm(FARMER_REGISTRATION)).toMatchObject({ title: 'Farmer Registration' });
  });

  type FailureCase = {
    name: string;
    /** The fault; a function, since the replies are made from the loaded fixture. */
    fault: () => FaultRule;
    toast: string;
  };
  const fails = (endpoint: Endpoint, fault: FaultRule['fault'], what: string): FailureCase => ({
    name: `${endpoint} ${what}`,
    fault: () => ({ endpoint, fault, status: 500 }),
    toast: FETCH_FAILED_MESSAGE,
  });
  // `rows` is called only when the fault is made, inside the running test. `JSON.stringify` leaves
  // out keys that are undefined, so a page given `title: undefined` is sent without a title.
  const storeFails = (name: string, endpoint: Endpoint, rows: () => unknown[]): FailureCase => ({
    name,
    fault: () => ({ endpoint, fault: 'reply', body: JSON.stringify(rows()) }),
    toast: STORE_FAILED_MESSAGE,
  });
  const farmer = () => fixtureForm(FARMER_REGISTRATION).lists;
  // `[a, b]` becomes `[a, b, a]`: each row is valid alone, and only the repeated id makes the
  // store refuse the list.
  const twice = (rows: Row[]) => [...rows, rows[0]];

  // Twenty cases: fifteen fail while fetching, five while storing. In the last one the id is still
  // taken, because a download replaces only its own form's pages and the other form's page stays
  // in the table.
  test.each<FailureCase>([
    ...FETCHES.map((endpoint) => fails(endpoint, 'status', 'answers 500')),
    fails('getAllStates', 'drop', 'drops the connection'),
    fails('getFields', 'drop', 'drops the connection'),
    fails('getFieldOptions', 'notJson', 'answers a web page'),
    {
      ...fails('getPages', 'reply', 'answers an object, not a list'),
      // Replaces the fault from the spread, which has no body. The answer is valid JSON, so it is
      // the check for a list that has to refuse it.
      fault: () => ({ endpoint: 'getPages', fault: 'reply', body: '{"pages":[]}' }),
    },
    // Everything arrived; the one transaction that stores it rolls back.
    storeFails('the states hold one id twice', 'getAllStates', () =>
      twice(server.fixture.lists.states),
    ),
    storeFails('the sections hold one id twice', 'getSections', () => twice(farmer().sections)),
    storeFails('the options, stored last, hold one id twice', 'getFieldOptions', () =>
      twice(farmer().options),
    ),
    storeFails('a page lacks its title', 'getPages', () => [
      { ...farmer().pages[0], title: undefined },
    ]),
    storeFails('a page takes the id of a page of the other form', 'getPages', () => [
      { ...farmer().pages[0], id: fixtureForm(INPUT_DISTRIBUTION).lists.pages[0].id },
    ]),
  ])('when $name, nothing on the device changes', async ({ fault, toast }) => {
    server.setFaults([fault()]);
    // Seeding has already fetched these lists, so without the reset the counts below would not be
    // 1.
    server.resetRequestCounts();
    const before = await dumpAllTables();

    expect(await download(FARMER_REGISTRATION)).toBe('failed');

    expect(await dumpAllTables()).toEqual(before);
    expect(readKey(store.getState(), 'fullLoading')).toBe(false);
    expect(lastToast()).toBe(toast);
    expect(readKey(store.getState(), 'downloadProgress')).toBeUndefined();
    expect(readKey(store.getState(), 'downloadBusy')).toBe('idle');
    // All eleven were asked for at once, each once.
    expect(server.requestCounts()).toMatchObject(Object.fromEntries(FETCHES.map((e) => [e, 1])));
    // `stored` is set only once `storeForm` has resolved, so a failed download never gets as far
    // as the trace of stored rows.
    expect(log.map(([label]) => label)).not.toContain('complete');
  });

  test('duplicate LGA ids are skipped: the first one with an id is kept', async () => {
    // Text `'5'` and number `5` become the same id once converted, so the third row is a duplicate
    // even though its state and name differ. Rows one and three collide, the first stays, and two
    // LGAs are left.
    const lgas = [
      { id: '5', stateid: '1', name: 'First five' },
      { id: '6', stateid: '1', name: 'Six' },
      { id: 5, stateid: '2', name: 'Second five' },
    ];
    server.setFaults([{ endpoint: 'getAllLgas', fault: 'reply', body: JSON.stringify(lgas) }]);

    expect(await download(FARMER_REGISTRATION)).toBe('downloaded');

    expect(await getAllLgas()).toEqual([
      { id: 5, stateId: 1, name: 'First five' },
      { id: 6, stateId: 1, name: 'Six' },
    ]);
  });
});
