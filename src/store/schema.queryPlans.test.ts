// The survey runs these lookups for every field it shows: none may read a
// whole table. SQLite's own query plan says how each statement finds its rows.
import Database from 'better-sqlite3';

import { setDatabase } from './database';
import type { SqlConnection, SqlValue } from './driver';
import {
  deleteExistingDataForIndex,
  deleteSectionDataForIndex,
  getAllCollectedData,
  getAllConditionalsForSection,
  getAllDataforForm,
  getAllDataforSectionAndCollection,
  getAllFieldsForSection,
  countOptionsForField,
  getAllOptionsForField,
  getOptionForValue,
  getAllPropsForField,
  getAllUnUploadedData,
  getAllValidationForField,
  getAllVarietiesForCrop,
  getCollectedData,
  getFieldValue,
  getLgasForState,
  getPage,
  getPageSection,
  insertCollectedData,
  insertData,
  replaceFieldValue,
  storeDownloadedForm,
  updateEndTime,
} from './index';
import { nodeConnection } from './nodeDatabase';
import { answer, field, formTree, named, record } from '../testing/testDatabase';

/**
 * The store and `plan` must share this one handle, because each `:memory:` database is private to
 * the connection that opened it. Plans are asked of it directly, past the recorder, so they never
 * land in `statements`.
 */
let db: Database.Database;
/**
 * Tests replace this array instead of emptying it. `note` reads the variable at each call, so it
 * writes to whichever array is current.
 */
let statements: { sql: string; params: readonly SqlValue[] }[] = [];

/** Notes every statement the store runs, with its parameters. */
function recording(connection: SqlConnection): SqlConnection {
  const note = (sql: string, params: readonly SqlValue[]) => statements.push({ sql, params });
  // The spread comes first so that the three entries below override the connection's own, while
  // everything else passes through unrecorded.
  return {
    ...connection,
    // The comma expression notes the statement before running it, so one that fails is recorded
    // too.
    run: (sql, params) => (note(sql, params), connection.run(sql, params)),
    all: (sql, params) => (note(sql, params), connection.all(sql, params)),
    // Preparing records nothing; each run of the prepared statement does, with that run's
    // parameters. One statement prepared once and run fifty times therefore leaves fifty entries.
    prepare: async (sql) => {
      const statement = await connection.prepare(sql);
      return { ...statement, run: (params) => (note(sql, params), statement.run(params)) };
    },
  };
}

beforeAll(async () => {
  db = new Database(':memory:');
  await setDatabase({ file: ':memory:', open: async () => recording(nodeConnection(db)) });
  // Ids run from 1 to 50. With `id % 5`, ids 3, 8, 13 and so on up to 48 share parent '3', ten
  // rows to each parent.
  const many = <T>(make: (id: number) => T) => Array.from({ length: 50 }, (_, i) => make(i + 1));
  // Fifty rows in every table; lists and fields share their parents, as a real form's do.
  await storeDownloadedForm(
    formTree(
      { title: 'Form', count: 50 },
      {
        lgas: many((id) => named(id, { stateid: String(id % 5) })),
        varieties: many((id) => named(id, { categoryid: String(id % 5) })),
        fields: many((id) => field(id, { sectionId: String(id % 7) })),
      },
    ),
  );
  for (let i = 0; i < 5; i += 1) await insertCollectedData(record());
  // Spreads the answers over `collectedId` 1 to 5, ten each: field 3 goes to 4, field 5 to 1.
  for (let i = 1; i <= 50; i += 1)
    await insertData(answer({ fieldId: i, collectedId: (i % 5) + 1 }));
});

/**
 * EXPLAIN QUERY PLAN describes a statement without executing it, so recorded deletes and updates
 * can be planned afterwards without changing rows. The parameters are still passed because
 * better-sqlite3 refuses a statement whose placeholders are unbound.
 */
const plan = ({ sql, params }: { sql: string; params: readonly SqlValue[] }) =>
  (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all([...params]) as { detail: string }[]).map(
    (row) => row.detail,
  );

// Each lookup must search by the fields that pick out few rows (a record, a
// field, a parent), not by one that nearly every row shares.
test.each([
  [
    'getPage',
    () => getPage(12, 3),
    'pages USING INDEX pages_formId_pageOrder (formId=? AND pageOrder=?)',
  ],
  ['getPageSection', () => getPageSection(12, 100, 3), '(groupId=? AND sectionOrder=?)'],
  ['getAllFieldsForSection', () => getAllFieldsForSection(12, 3), '(sectionId=?)'],
  ['getAllOptionsForField', () => getAllOptionsForField(12, 300), '(fieldId=?)'],
  ['countOptionsForField', () => countOptionsForField(12, 300), '(fieldId=?)'],
  ['getOptionForValue', () => getOptionForValue(12, 300, 'o7'), '=?'],
  ['getAllValidationForField', () => getAllValidationForField(12, 300), '(fieldId=?)'],
  ['getAllPropsForField', () => getAllPropsForField(12, 300), '(fieldId=?)'],
  [
    'getAllConditionalsForSection',
    () => getAllConditionalsForSection(12, 200, 'section'),
    '(sectionId=? AND type=?)',
  ],
  ['getFieldValue', () => getFieldValue(1, 3, 1), '(collectedId=? AND fieldId=? AND valueIndex=?)'],
  [
    'getAllDataforSectionAndCollection',
    () => getAllDataforSectionAndCollection(1, 200),
    '(collectedId=? AND sectionId=?)',
  ],
  ['getLgasForState', () => getLgasForState('3'), '(stateId=?)'],
  ['getAllVarietiesForCrop', () => getAllVarietiesForCrop(2), '(cropId=?)'],
  ['getAllCollectedData', () => getAllCollectedData(12), '(formId=?)'],
  ['getAllUnUploadedData', () => getAllUnUploadedData(12), '(formId=? AND uploaded=?)'],
  ['getCollectedData', () => getCollectedData(2), '(id=?)'],
  // The whole form's answers in one statement, however many records it has.
  ['getAllDataforForm', () => getAllDataforForm(12), '(formId=?)'],
])('%s searches an index', async (_name, lookup, search) => {
  // Drops what the seeding and earlier cases recorded, so the count below covers this lookup
  // alone.
  statements = [];
  await lookup();
  expect(statements).toHaveLength(1);
  const steps = plan(statements[0]);
  // A walk through a whole index is also reported as SCAN, so it fails here as well. Comparing
  // with an empty list makes a failure print the offending steps.
  expect(steps.filter((step) => step.startsWith('SCAN'))).toEqual([]);
  // The column list tells a combined index from a single-field one: `(formId=? AND uploaded=?)`
  // cannot match a search by `formId` alone. With no SEARCH step, `find` gives undefined and the
  // assertion fails.
  expect(steps.find((step) => step.startsWith('SEARCH'))).toContain(search);
});

test.each([
  [
    'saving an answer in two steps',
    () => deleteExistingDataForIndex(12, 1, 3, 1).then(() => insertData(answer({ fieldId: 3 }))),
  ],
  ['saving an answer in one', () => replaceFieldValue(answer({ fieldId: 3 }))],
  ['stamping a held record', () => updateEndTime(2, 9000)],
  ['deleting a repeat row', () => deleteSectionDataForIndex(1, 200, 2)],
])('%s reads and writes through indexes', async (_name, operation) => {
  statements = [];
  await operation();
  // Transaction statements and plain inserts look up no rows, so they would have no SEARCH step to
  // show.
  const plans = statements.filter((s) => !/^(BEGIN|COMMIT|INSERT)/.test(s.sql)).map(plan);
  // Without this, an operation that recorded nothing to plan would pass, as the loop would have
  // nothing to check.
  expect(plans.length).toBeGreaterThan(0);
  for (const steps of plans) {
    expect(steps.filter((step) => step.startsWith('SCAN'))).toEqual([]);
    // An empty plan passes the SCAN check but fails this one. COVERING appears when the index
    // alone holds every column needed.
    expect(steps.some((step) => /^SEARCH .* USING (COVERING )?INDEX/.test(step))).toBe(true);
  }
});
