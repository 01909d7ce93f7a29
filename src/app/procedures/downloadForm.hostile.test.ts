/**
 * Every list the download fetches, answered badly in every way a real server
 * or a rural link manages: an error status, a dropped connection, a web page,
 * the wrong shape, a slow answer and a 10 MB answer. Whatever happens, the
 * download ends (the busy flag goes down and a toast says how it went) and a
 * failed download leaves every one of the seventeen tables as it was.
 */
import { readKey, type AppStore, type Row } from '../services/state';
import { showToast } from '../services/dialogs';
import { dumpAllTables } from '../../store/nodeDatabase';
import type { FaultRule } from '../../../reference-server/src/server';
import { FORM_STRUCTURE_OPERATIONS, REFERENCE_LIST_OPERATIONS } from '../../server/apiPaths';
import {
  DOWNLOADED_MESSAGE,
  FETCH_FAILED_MESSAGE,
  STORE_FAILED_MESSAGE,
  downloadForm,
} from './downloadForm';
import { FARMER_REGISTRATION, formEntry, freshDevice, seedDevice } from '../../testing/testDevice';
import { withLogCapture } from '../../testing/logCapture';
import { withTestServer } from '../../testing/testServer';

// Jest hoists this call above the imports, so `downloadForm` also gets the stubbed `showToast`;
// the rest of the dialogs module stays real.
jest.mock('../services/dialogs', () => ({
  ...jest.requireActual('../services/dialogs'),
  showToast: jest.fn(),
}));

type ListEndpoint =
  (typeof REFERENCE_LIST_OPERATIONS)[number] | (typeof FORM_STRUCTURE_OPERATIONS)[number];

/** Per list: where its rows come from in the fixture, its table, and one field the store wants as text. */
const LISTS: Record<ListEndpoint, { list: string; table: string; text: string }> = {
  getAllStates: { list: 'states', table: 'states', text: 'name' },
  getAllLgas: { list: 'lgas', table: 'lgas', text: 'name' },
  getAllCrops: { list: 'crops', table: 'crops', text: 'name' },
  getAllVarieties: { list: 'varieties', table: 'varieties', text: 'name' },
  getPages: { list: 'pages', table: 'pages', text: 'title' },
  getSections: { list: 'sections', table: 'sections', text: 'title' },
  getFields: { list: 'fields', table: 'fields', text: 'inputLabel' },
  getConditionals: { list: 'conditionals', table: 'conditionals', text: 'value' },
  getValidations: { list: 'validations', table: 'validation', text: 'errorMessage' },
  getFieldProps: { list: 'props', table: 'field_props', text: 'propvalue' },
  getFieldOptions: { list: 'options', table: 'field_options', text: 'optionText' },
};
/**
 * `Object.keys` is typed as plain strings; the cast holds because the `Record` type of `LISTS`
 * demands each list endpoint as a key and allows no other.
 */
const ENDPOINTS = Object.keys(LISTS) as ListEndpoint[];

const server = withTestServer();
withLogCapture();
let store: AppStore;

beforeEach(async () => {
  // Must come before the seeding: a fault left by the previous case would strike the downloads
  // that fill the device.
  server.setFaults([]);
  store = await freshDevice(server);
  // A device in use: both forms downloaded, a record collected with each.
  await seedDevice(server, store);
  // Cleared after the seeding, so `lastToast` can only report what the case's own download showed.
  jest.mocked(showToast).mockClear();
});

/** The rows the server would send for that list of Farmer Registration. */
function serverRows(endpoint: ListEndpoint): Row[] {
  // Reference lists sit at the top of the fixture, the others under the form. `getAllLgas` finds
  // `lgas` in the first; `getValidations` does not find `validations` there and reads it from the
  // form.
  const { list } = LISTS[endpoint];
  const reference = server.fixture.lists as unknown as Record<string, Row[]>;
  if (list in reference) return reference[list];
  const form = server.fixture.forms.find((candidate) => candidate.id === FARMER_REGISTRATION)!;
  return (form.lists as unknown as Record<string, Row[]>)[list];
}

/**
 * A string goes out as it stands, so a body that is already JSON, such as the one from
 * `tenMegabytes`, is not encoded a second time.
 */
const reply = (endpoint: ListEndpoint, body: unknown): FaultRule => ({
  endpoint,
  fault: 'reply',
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/** About 10 MB of rows the store accepts: new ids, long texts. */
function tenMegabytes(endpoint: ListEndpoint): { rows: Row[]; body: string } {
  const [first] = serverRows(endpoint);
  const padding = 'x'.repeat(1000);
  // 10,000 rows with 1,000 characters of padding make 10,000,000 characters before keys and ids
  // are counted. The ids run from 900000 to 909999; the other fields are copied from a real row,
  // so the store has no reason to refuse them.
  const rows = Array.from({ length: 10_000 }, (_, index) => ({
    ...first,
    id: String(900_000 + index),
    [LISTS[endpoint].text]: `${index} ${padding}`,
  }));
  return { rows, body: JSON.stringify(rows) };
}

async function download() {
  return store.dispatch(downloadForm(await formEntry(server, FARMER_REGISTRATION)));
}

/**
 * Gives undefined when no toast was shown, so a silent download fails the comparison too.
 */
const lastToast = () => jest.mocked(showToast).mock.calls.at(-1)?.[0];

/**
 * The fault is a function because its body is made from fixture rows, which are read when the case
 * runs and not while the table is built. The toast tells which stage must fail.
 */
type Broken = [what: string, fault: (endpoint: ListEndpoint) => FaultRule, toast: string];

/**
 * The first four faults fail while fetching. The last three arrive as proper JSON lists and are
 * refused only when stored, hence the other message.
 */
const BROKEN: Broken[] = [
  ['answers 500', (endpoint) => ({ endpoint, fault: 'status', status: 500 }), FETCH_FAILED_MESSAGE],
  ['drops the connection', (endpoint) => ({ endpoint, fault: 'drop' }), FETCH_FAILED_MESSAGE],
  ['answers a web page', (endpoint) => ({ endpoint, fault: 'notJson' }), FETCH_FAILED_MESSAGE],
  [
    'answers an object instead of a list',
    (endpoint) => reply(endpoint, { rows: serverRows(endpoint) }),
    FETCH_FAILED_MESSAGE,
  ],
  [
    'sends a number where text belongs',
    (endpoint) => {
      const [first, ...rest] = serverRows(endpoint);
      return reply(endpoint, [{ ...first, [LISTS[endpoint].text]: 42 }, ...rest]);
    },
    STORE_FAILED_MESSAGE,
  ],
  [
    'leaves out a field',
    (endpoint) => {
      const [first, ...rest] = serverRows(endpoint);
      // Takes the text field out under a throwaway name; `lacking` keeps the rest of the row, so
      // the key is absent and not just empty.
      const { [LISTS[endpoint].text]: _dropped, ...lacking } = first;
      return reply(endpoint, [lacking, ...rest]);
    },
    STORE_FAILED_MESSAGE,
  ],
  [
    'sends one id twice',
    (endpoint) => reply(endpoint, [...serverRows(endpoint), serverRows(endpoint)[0]]),
    STORE_FAILED_MESSAGE,
  ],
];

/**
 * Eleven lists times seven faults, less the one LGA case, gives 76 cases. Each is an object so
 * that `$endpoint` and `$what` in the title can be filled in.
 */
const CASES = ENDPOINTS.flatMap((endpoint) =>
  BROKEN.filter(
    // Duplicate LGAs are skipped by design (see below), not refused.
    ([what]) => !(endpoint === 'getAllLgas' && what === 'sends one id twice'),
  ).map(([what, fault, toast]) => ({ endpoint, what, fault, toast })),
);

test.each(CASES)(
  'when $endpoint $what, the download fails and the device is exactly as before',
  async ({ endpoint, fault, toast }) => {
    // The device was seeded, so this dump holds forms and records; a delete that was not rolled
    // back would show up as a difference.
    const before = await dumpAllTables();
    server.setFaults([fault(endpoint)]);

    expect(await download()).toBe('failed');

    expect(readKey(store.getState(), 'fullLoading')).toBe(false);
    expect(lastToast()).toBe(toast);
    expect(await dumpAllTables()).toEqual(before);
  },
);

test('two LGAs with one id: the first is kept and the download goes on', async () => {
  const lgas = serverRows('getAllLgas');
  // The impostor comes last and shares the first LGA's id, so the server sends one row more than
  // may be stored.
  server.setFaults([reply('getAllLgas', [...lgas, { ...lgas[0], name: 'Impostor' }])]);

  expect(await download()).toBe('downloaded');

  const stored = (await dumpAllTables()).lgas as Row[];
  expect(stored).toHaveLength(lgas.length);
  // The name shows which of the two rows won; the count alone would also pass if the later one had
  // replaced the first.
  expect(stored.find((row) => row.id === Number(lgas[0].id))?.name).toBe(lgas[0].name);
});

test.each(ENDPOINTS)(
  'when %s answers late, the overlay stays up until it comes and the download completes',
  async (endpoint) => {
    // The answer waits for the test, not for a clock: held until released.
    server.setFaults([{ endpoint, fault: 'hold' }]);
    let settled = false;
    const running = download().finally(() => {
      settled = true;
    });
    await server.whenHeld();
    expect(readKey(store.getState(), 'fullLoading')).toBe(true);
    expect(settled).toBe(false);

    server.release();
    expect(await running).toBe('downloaded');
    expect(readKey(store.getState(), 'fullLoading')).toBe(false);
    expect(lastToast()).toBe(DOWNLOADED_MESSAGE);
  },
);

test.each(ENDPOINTS)('a 10 MB answer of %s is stored whole', async (endpoint) => {
  const { rows, body } = tenMegabytes(endpoint);
  expect(body.length).toBeGreaterThan(10_000_000);
  server.setFaults([reply(endpoint, body)]);

  expect(await download()).toBe('downloaded');

  const stored = (await dumpAllTables())[LISTS[endpoint].table] as Row[];
  // Checks that each sent row is there, not that the table equals the answer: the seeded device
  // may also hold rows of the other form. The set keeps 10,000 lookups cheap.
  const ids = new Set(stored.map((row) => row.id));
  expect(rows.every((row) => ids.has(Number(row.id)))).toBe(true);
  expect(lastToast()).toBe(DOWNLOADED_MESSAGE);
});
