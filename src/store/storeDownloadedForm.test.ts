/*
 * Runs whole form downloads against a real test database and checks that each one either replaces
 * everything it covers or changes nothing. The rollback tests share one pattern: seed a device,
 * dump all tables, store a download with one fault in it, then compare a second dump with the
 * first. The remaining tests store valid downloads over various earlier contents and check which
 * rows were replaced and which belong to another form and stay.
 */
import {
  type DownloadedForm,
  getAllForms,
  getAllLgas,
  getAllStates,
  getAllUnUploadedData,
  getPage,
  insertCollectedData,
  insertData,
  insertUser,
  storeDownloadedForm,
} from './index';
import { dumpAllTables } from './nodeDatabase';
import {
  answer,
  formTree,
  freshDatabaseForEachTest,
  named,
  option,
  page,
  record,
  section,
  user,
} from '../testing/testDatabase';

freshDatabaseForEachTest();

/** What the server sends for form 12, as the download hands it over. */
const download = (title = 'Form 12'): DownloadedForm =>
  formTree(
    { title },
    {
      states: [named(1), named(2)],
      lgas: [named(1, { stateid: '1' }), named(1, { stateid: '2' }), named(2, { stateid: '2' })],
    },
  );

/**
 * What an earlier download left on the device: other reference lists and
 * another tree for form 12, so that a write that stored only part of the new
 * download would show in every table.
 */
const earlierDownload = (): DownloadedForm => ({
  ...formTree({ title: 'Old title', at: 5 }),
  form: { id: '12', title: 'Old title', status: 'inactive' },
  states: [named(7, { name: 'Old state' })],
  lgas: [named(7, { stateid: '7', name: 'Old LGA' })],
  crops: [named(8, { name: 'Old crop' })],
  varieties: [named(9, { categoryid: '8', name: 'Old variety' })],
  pages: [page(5, { title: 'Old page' })],
});

/**
 * The order matters. Storing a form deletes its records, so form 12's record and answer go in only
 * after `earlierDownload` is stored. Form 13's record is in place before that, so it also has to
 * survive a download of another form. The second download replaces the reference lists of the
 * first.
 */
async function seedDevice(): Promise<void> {
  await insertUser(user());
  await storeDownloadedForm({
    ...download(),
    form: { id: '13', title: 'Other', status: 'active' },
  });
  await insertCollectedData(record({ formId: 13 }));
  await storeDownloadedForm(earlierDownload());
  const { id } = (await insertCollectedData(record({ formId: 12 }))) as { id: number };
  await insertData(answer({ collectedId: id }));
}

test('stores the lists, replaces the form and its records, and keeps other forms and the user', async () => {
  await seedDevice();
  await storeDownloadedForm(download());
  const after = await dumpAllTables();
  // Forms come in the order they were stored, not by id: 13 was seeded first and 12 is put again
  // after it.
  expect(await getAllForms()).toEqual([
    { id: 13, title: 'Other', status: 'active' },
    { id: 12, title: 'Form 12', status: 'active' },
  ]);
  expect(await getAllStates()).toEqual([named(1, { id: 1 }), named(2, { id: 2 })]);
  // Three LGAs were sent, two of them with id 1. The first, under state 1, is stored and the
  // repeat under state 2 is passed over.
  expect(await getAllLgas()).toEqual([
    { id: 1, stateId: 1, name: 'Name 1' },
    { id: 2, stateId: 2, name: 'Name 2' },
  ]);
  expect(await getAllUnUploadedData(12)).toEqual([]);
  expect(after.data_details).toEqual([]);
  expect((await getAllUnUploadedData(13)).map((r) => r.formId)).toEqual([13]);
  expect(after.user).toHaveLength(1);
  expect(await getPage(12, 0)).toMatchObject({ id: 1, formId: 12 });
  expect(after.field_options).toHaveLength(2);
});

/**
 * Taken from the download's own keys, so each list gets its own case; `form` is left out because
 * it is a single object.
 */
const lists = Object.keys(download()).filter((key) => key !== 'form') as Exclude<
  keyof DownloadedForm,
  'form'
>[];

test.each(lists)('a bad last row in %s leaves the device exactly as it was', async (list) => {
  await seedDevice();
  const before = await dumpAllTables();
  const failing = download();
  const bad = { ...(failing[list][0] as object), id: 'x' };
  failing[list] = [...failing[list], bad];
  await expect(storeDownloadedForm(failing)).rejects.toThrow(/not a whole number/);
  expect(await dumpAllTables()).toEqual(before);
  // Converted ids are written into the caller's objects only after the commit. Even when a later
  // list such as `options` fails, the page id is therefore still the string '1', not the number 1.
  expect((failing.pages[0] as { id: unknown }).id).toBe('1');
});

// Frozen rows cannot take the converted ids, so finishing the write has to manage without
// assigning to them.
test('a download held frozen in the app state is stored whole', async () => {
  const freeze = (value: unknown): unknown => {
    if (value !== null && typeof value === 'object') Object.values(value).forEach(freeze);
    return Object.freeze(value);
  };
  await expect(storeDownloadedForm(freeze(download()) as DownloadedForm)).resolves.toBeUndefined();
  expect(await getAllForms()).toEqual([{ id: 12, title: 'Form 12', status: 'active' }]);
  expect((await dumpAllTables()).field_options).toHaveLength(2);
});

// Options are the last step, so every other list and the form itself have been written when the
// database refuses the second id 1.
test('a repeated id in the last list rolls everything back', async () => {
  await seedDevice();
  const before = await dumpAllTables();
  await expect(
    storeDownloadedForm({ ...download(), options: [option(1), option(1)] }),
  ).rejects.toThrow(/UNIQUE/);
  expect(await dumpAllTables()).toEqual(before);
});

// The form entry is stored after the old form 12 and its records are deleted, so this rollback
// must bring deleted rows back.
test('a form entry without a title rolls everything back', async () => {
  await seedDevice();
  const before = await dumpAllTables();
  await expect(
    storeDownloadedForm({ ...download(), form: { id: '12', status: 'active' } }),
  ).rejects.toThrow(/forms.title/);
  expect(await dumpAllTables()).toEqual(before);
});

// The reference lists are written first and the form's tree last: a failure
// late in the tree must take the new lists back with it.
test('a repeated section id rolls back the reference lists stored before it', async () => {
  await seedDevice();
  const before = await dumpAllTables();
  expect(before.states).toEqual([{ id: 7, name: 'Old state' }]);
  await expect(
    storeDownloadedForm({ ...download(), sections: [section(200), section(201), section(200)] }),
  ).rejects.toThrow(/UNIQUE/);
  expect(await dumpAllTables()).toEqual(before);
});

test('a failing row in the middle of a many-statement list rolls the whole download back', async () => {
  await seedDevice();
  const before = await dumpAllTables();
  // Ids run from 1 to 1200. Index 750 would hold id 751 but gets 10, already used at index 9. With
  // 500 rows per statement it falls in the second one, after 500 rows went in.
  const options = Array.from({ length: 1200 }, (_, i) => option(i + 1));
  options[750] = option(10); // mid-statement, well past the first
  await expect(storeDownloadedForm({ ...download(), options })).rejects.toThrow(/UNIQUE/);
  expect(await dumpAllTables()).toEqual(before);
});

/** Form 13's tree, with ids of its own, beside form 12's. */
const otherForm = (): DownloadedForm => ({
  ...formTree({ formId: 13, title: 'Other', at: 41 }),
  states: download().states,
  lgas: download().lgas,
});

const TREE_TABLES = [
  'pages',
  'sections',
  'fields',
  'conditionals',
  'validation',
  'field_props',
  'field_options',
] as const;

const formIdsByTable = (tables: Record<string, Record<string, unknown>[]>) =>
  Object.fromEntries(TREE_TABLES.map((t) => [t, tables[t].map((row) => row.formId)]));

// `deleteRowsWith` can empty a table outright when no other form has rows there, and must delete
// by condition otherwise; the devices cover both situations.
test.each([
  { device: 'form 12 alone', seed: [earlierDownload], kept: [] },
  { device: 'forms 12 and 13', seed: [otherForm, earlierDownload], kept: [13] },
  { device: 'form 13 stored after 12', seed: [earlierDownload, otherForm], kept: [13] },
])(
  'downloading form 12 again on a device with $device replaces its tree and keeps the other form’s',
  async ({ seed, kept }) => {
    for (const make of seed) await storeDownloadedForm(make());
    await storeDownloadedForm(download());
    const after = (await dumpAllTables()) as Record<string, Record<string, unknown>[]>;
    const fresh = download();
    for (const table of TREE_TABLES) {
      const list = {
        pages: fresh.pages,
        sections: fresh.sections,
        fields: fresh.fields,
        conditionals: fresh.conditionals,
        validation: fresh.validations,
        field_props: fresh.props,
        field_options: fresh.options,
      }[table];
      // Form 13's tree has one row per table but two options, so `field_options` should hold 2 + 2
      // = 4 rows when it is kept.
      const keptRows = kept.length ? (table === 'field_options' ? 2 : 1) : 0;
      expect(after[table]).toHaveLength(list.length + keptRows);
    }
    const ids = formIdsByTable(after);
    for (const table of TREE_TABLES) expect(new Set(ids[table])).toEqual(new Set([...kept, 12]));
  },
);
