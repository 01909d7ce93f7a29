// Every operation the store exports must reach the database only through its
// queue. The store has one connection: a statement issued while another
// operation's transaction is open runs inside it, sees its rows half written
// and is rolled back with them. So each operation is started while a write
// that has emptied every table is held open, and must then issue nothing
// until that write has rolled back, and end exactly as it does on its own.
// The operations are read from the store's entry point: a new export with no
// case here fails the first test.
import Database from 'better-sqlite3';

import { setDatabase, write } from './database';
import type { SqlConnection } from './driver';
import * as store from './index';
import { dumpAllTables, nodeConnection } from './nodeDatabase';
import { TABLES } from './schema';
import {
  answer,
  conditional,
  field,
  formTree,
  named,
  option,
  page,
  prop,
  record,
  section,
  user,
  validation,
} from '../testing/testDatabase';

type Operation = () => Promise<unknown>;

/**
 * Exports that are no operation on the database: pure conversions and lookups
 * of the schema, and the registration of a listener for open failures.
 */
const NOT_OPERATIONS = new Set([
  'convertToArray',
  'toWholeNumber',
  'fieldsOf',
  'dbSchema',
  'isRefusedFile',
  'watchOpenProblems',
]);

const seedDownload = (): store.DownloadedForm =>
  formTree({ title: 'Seeded form' }, { fields: [field(300), field(301, { inputIndex: '2' })] });

const download = (): store.DownloadedForm => ({
  ...seedDownload(),
  form: { id: '12', title: 'Downloaded again', status: 'active' },
  states: [named(8, { name: 'New state' })],
});

/** One call of each operation, with arguments that find or change seeded rows. */
const CASES: Record<string, Operation> = {
  openDatabase: () => store.openDatabase(),
  writeBackLog: () => store.writeBackLog(),
  storeDownloadedForm: () => store.storeDownloadedForm(download()),
  getAllConditionalsForSection: () => store.getAllConditionalsForSection(12, 200, 'section'),
  getAllFieldsForNonRepeatableSection: () => store.getAllFieldsForNonRepeatableSection(12),
  getAllFieldsForSection: () => store.getAllFieldsForSection(12, 200),
  getAllOptionsForField: () => store.getAllOptionsForField(12, 300),
  countOptionsForField: () => store.countOptionsForField(12, 300),
  getOptionForValue: () => store.getOptionForValue(12, 300, '2'),
  // A cap below the two options: the chosen-entry statement runs too.
  getAllFieldsAndConditionsForSection: () => store.getAllFieldsAndConditionsForSection(12, 200),
  getFieldForInput: () => store.getFieldForInput(12, 300, 1, 1, 1),
  getAllPages: () => store.getAllPages(12),
  getAllPropsForField: () => store.getAllPropsForField(12, 300),
  getAllSectionsForGroup: () => store.getAllSectionsForGroup(12, 1),
  getAllValidationForField: () => store.getAllValidationForField(12, 300),
  getPage: () => store.getPage(12, 0),
  getPageSection: () => store.getPageSection(12, 1, 0),
  insertConditionals: () => store.insertConditionals([conditional(2)]),
  insertFieldOptions: () => store.insertFieldOptions([option(3)]),
  insertFieldProps: () => store.insertFieldProps([prop(2)]),
  insertFields: () => store.insertFields([field(302)]),
  insertFieldValidations: () => store.insertFieldValidations([validation(2)]),
  insertPages: () => store.insertPages([page(2)]),
  insertSections: () => store.insertSections([section(201)]),
  deleteExistingDataForIndex: () => store.deleteExistingDataForIndex(12, 1, 300, 1),
  deleteRecord: () => store.deleteRecord(1),
  deleteSectionDataForIndex: () => store.deleteSectionDataForIndex(1, 200, 1),
  getAllCollectedData: () => store.getAllCollectedData(12),
  getCollectedDataPage: () => store.getCollectedDataPage({ formId: 12 }, { offset: 0, limit: 10 }),
  countCollectedData: () => store.countCollectedData({ formId: 12, collectedBy: 1 }),
  getAllDataforCollection: () => store.getAllDataforCollection(1),
  getAllDataforForm: () => store.getAllDataforForm(12),
  getAllDataforSectionAndCollection: () => store.getAllDataforSectionAndCollection(1, 200),
  getAllForms: () => store.getAllForms(),
  getAllUnUploadedData: () => store.getAllUnUploadedData(12),
  getAllFinishedUnUploadedData: () => store.getAllFinishedUnUploadedData(),
  getCollectedData: () => store.getCollectedData(1),
  getFieldValue: () => store.getFieldValue(1, 300, 1),
  getForm: () => store.getForm(12),
  insertCollectedData: () => store.insertCollectedData(record({ startTime: 2000 })),
  rehearseCollectedDataInsert: () => store.rehearseCollectedDataInsert(record({ startTime: 2000 })),
  insertData: () => store.insertData(answer({ fieldId: 301, fieldValue: 'added' })),
  insertForm: () => store.insertForm({ id: 13, title: 'Another form', status: 'active' }),
  replaceFieldValue: () => store.replaceFieldValue(answer({ fieldValue: 'replaced' })),
  submitForm: () => store.submitForm(1),
  truncateAllForForm: () => store.truncateAllForForm(12),
  updateCollected: () => store.updateCollected(1, 4411),
  markEdited: () => store.markEdited(1),
  updateEndTime: () => store.updateEndTime(1, 5000),
  deleteCrops: () => store.deleteCrops(),
  deleteLgas: () => store.deleteLgas(),
  deleteStates: () => store.deleteStates(),
  deleteVarieties: () => store.deleteVarieties(),
  getAllCrops: () => store.getAllCrops(),
  getAllLgas: () => store.getAllLgas(),
  getAllStates: () => store.getAllStates(),
  getAllVarieities: () => store.getAllVarieities(),
  getAllVarietiesForCrop: () => store.getAllVarietiesForCrop(1),
  getLgasForState: () => store.getLgasForState(1),
  insertCrops: () => store.insertCrops([named(9)]),
  insertLGAs: () => store.insertLGAs([named(10, { stateid: '1' })]),
  insertStates: () => store.insertStates([named(11)]),
  insertVartieties: () => store.insertVartieties([named(12, { categoryid: '1' })]),
  getUser: () => store.getUser(),
  insertUser: () => store.insertUser(user({ id: 18, username: 'bola' })),
  logout: () => store.logout(),
  updateUser: () => store.updateUser(user({ loggedIn: false })),
};

const isClass = (value: unknown) => typeof value === 'function' && value.prototype instanceof Error;

const operationNames = Object.entries(store)
  .filter(([, value]) => typeof value === 'function' && !isClass(value))
  .map(([name]) => name)
  .filter((name) => !NOT_OPERATIONS.has(name));

/** Every statement the connection is asked to run, in order. */
let issued: string[] = [];

function recorded(connection: SqlConnection): SqlConnection {
  return {
    exec: (sql) => (issued.push(sql), connection.exec(sql)),
    run: (sql, params) => (issued.push(sql), connection.run(sql, params)),
    all: (sql, params) => (issued.push(sql), connection.all(sql, params)),
    prepare: async (sql) => {
      const statement = await connection.prepare(sql);
      return {
        run: (params) => (issued.push(sql), statement.run(params)),
        all: (params) => (issued.push(sql), statement.all(params)),
        finalize: () => statement.finalize(),
      };
    },
    close: () => connection.close(),
  };
}

async function seededDatabase(): Promise<void> {
  await setDatabase({
    file: ':memory:',
    open: async () => recorded(nodeConnection(new Database(':memory:'))),
  });
  await store.insertUser(user());
  await store.storeDownloadedForm(seedDownload());
  await store.insertCollectedData(record());
  await store.insertCollectedData(record({ startTime: 2000, endTime: 2500 }));
  await store.replaceFieldValue(answer({ fieldValue: 'seeded' }));
  await store.replaceFieldValue(answer({ fieldId: 301, fieldValue: 'seeded too' }));
}

type Outcome = { value: unknown } | { error: string };

const outcomeOf = (operation: Operation): Promise<Outcome> =>
  operation().then(
    (value) => ({ value: structuredClone(value) }),
    (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
  );

const HALFWAY = 'Rolled back halfway';

/** A write that empties every table, waits for `released`, then rolls back. */
function emptyingWrite(paused: () => void, released: Promise<void>): Promise<unknown> {
  return write(async (tx) => {
    for (const table of TABLES) await tx.run(`DELETE FROM "${table.name}"`, []);
    paused();
    await released;
    throw new Error(HALFWAY);
  });
}

// Lets every step that can run now run: an operation that slipped past the
// queue has issued its statements before the held write goes on.
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

test('every function the store exports is an operation with a case here or a pure helper', () => {
  const missing = operationNames.filter((name) => !(name in CASES));
  const stale = Object.keys(CASES).filter((name) => !operationNames.includes(name));
  expect({ missing, stale }).toEqual({ missing: [], stale: [] });
});

describe('an operation started while a write is halfway waits for it', () => {
  test.each(operationNames.filter((name) => name in CASES))('%s', async (name) => {
    const operation = CASES[name];

    await seededDatabase();
    const start = issued.length;
    const alone = await outcomeOf(operation);
    const touched = issued.length > start;
    const aloneTables = await dumpAllTables();

    await seededDatabase();
    let paused!: () => void;
    const reachedPause = new Promise<void>((resolve) => (paused = resolve));
    let goOn!: () => void;
    const released = new Promise<void>((resolve) => (goOn = resolve));
    const held = emptyingWrite(paused, released);
    await reachedPause;
    const before = issued.length;
    const during = outcomeOf(operation);
    await settle();
    const issuedWhileHeld = issued.slice(before);
    goOn();

    await expect(held).rejects.toThrow(HALFWAY);
    expect(issuedWhileHeld).toEqual([]);
    expect(await during).toEqual(alone);
    expect(await dumpAllTables()).toEqual(aloneTables);
    // A case whose call fails before it reaches the database proves nothing.
    expect('error' in alone).toBe(false);
    if (name !== 'openDatabase') expect(touched).toBe(true);
  });
});
