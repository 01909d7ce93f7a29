// The local store on better-sqlite3, each figure against its floor measured
// in the same run: the large form stored vs raw prepared inserts of the same
// rows; one survey step vs the same SQL run raw; a form's 1,000 records x 30
// answers read vs one indexed query; 2,000 records marked uploaded with their
// rows held vs without; the heap of a held stored row vs a plain copy.
// Run: npm run bench store   (or npx tsx --expose-gc bench/store.bench.ts)
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  getAllCollectedData,
  getAllDataforForm,
  getCollectedData,
  storeDownloadedForm,
  updateCollected,
} from '../src/store';
import { write } from '../src/store/database';
import { dumpAllTables, setNodeDatabase } from '../src/store/nodeDatabase';
import { COLLECTED_DATA, DATA_DETAILS, quote } from '../src/store/schema';
import { insertRows } from '../src/store/tables';
import {
  bytes,
  heading,
  largeForm,
  median,
  report,
  rowCount,
  sized,
  SMOKE,
  summarise,
} from './support';
import { rawPreparedInserts } from './nativeFloor';
import { surveyStepFor } from './surveyStep';

/**
 * Counts upwards from `from`, which is included: range(3, 5) gives 5, 6, 7, and range(0) is empty.
 */
const range = (n: number, from = 1) => Array.from({ length: n }, (_, i) => i + from);

/**
 * Every record starts with uploaded 0 and cloudCollectedId 0, the state that markUploaded's reset
 * goes back to before each timed pass.
 */
const record = (id: number, formId = 12) => ({
  id,
  formId,
  cloudCollectedId: 0,
  collectedBy: 7,
  dateCollected: id,
  lat: 9.07,
  lng: 7.39,
  submitted: 1,
  uploaded: 0,
  startTime: id,
  endTime: 0,
  remarks: '',
});

/** Stores `count` records of form 12 with `answers` value rows each, in one write. */
async function seedRecords(count: number, answers: number, firstId = 1): Promise<void> {
  await write(async (tx) => {
    const records = range(count, firstId).map((id) => record(id));
    await insertRows(tx, COLLECTED_DATA, records);
    // Value ids run on without gaps or clashes: with 30 answers, record 1 takes ids 1 to 30 and
    // record 2 starts at (1 - 1 + 1) * 30 + 1 = 31. A later call with a higher firstId stays clear
    // of earlier ids only if it uses the same `answers`. Sections hold ten fields each, so field
    // 10 is in section 1 and field 11 in section 2. With `answers` 0 the list is empty and only
    // the records are stored.
    await insertRows(
      tx,
      DATA_DETAILS,
      records.flatMap((r, i) =>
        range(answers).map((fieldId) => ({
          id: (firstId - 1 + i) * answers + fieldId,
          collectedId: r.id,
          fieldId,
          fieldValue: `answer ${fieldId}`,
          formId: 12,
          sectionId: Math.ceil(fieldId / 10),
          valueIndex: 1,
        })),
      ),
    );
    return () => undefined;
  });
}

/**
 * Times the store first and the floor second, and the order matters: rawPreparedInserts dumps what
 * the store holds at that moment and writes those rows back through its own connection to the same
 * file, so `file` must be the path given to setNodeDatabase.
 */
async function largeFormStore(folder: string) {
  heading('Large form download stored (one transaction), database in a file');
  const file = join(folder, 'large.db');
  await setNodeDatabase(file);
  const download = largeForm();
  const store = await median(sized(7, 1), () => storeDownloadedForm(largeForm()));
  // The floor: the very rows the store wrote, inserted raw.
  const floor = await rawPreparedInserts(file, sized(7, 1));
  report(
    `storeDownloadedForm, ${rowCount(download).toLocaleString('en')} rows vs raw prepared inserts`,
    store,
    floor,
  );
  return store;
}

/**
 * Times the step through the store, then copies the store's tables into a bare in-memory database
 * and runs hand-written statements there. The copy is taken after the store's runs, so it also
 * holds the answers they left behind.
 */
async function surveyStep() {
  heading('One survey step on a device with 1,000 records x 30 answers (in memory)');
  await setNodeDatabase(':memory:');
  await storeDownloadedForm(largeForm());
  await seedRecords(sized(1000, 50), 30);
  // A record from the middle of the seeded ones, 500 of 1,000 or 25 of 50; it has to stay within
  // the number seeded above.
  const recordId = sized(500, 25);
  const step = surveyStepFor(recordId);
  const store = await median(sized(2000, 20), step, sized(200, 5));

  // The same statements on a raw connection over the same rows.
  const stored = await dumpAllTables();
  const raw = new Database(':memory:');
  // Column names come from the first row, so each table copied below needs at least one row: on an
  // empty one Object.keys(undefined) throws.
  const columnsOf = (table: string) => Object.keys((stored[table] as object[])[0]);
  for (const table of [
    'collected_data',
    'data_details',
    'field_options',
    'validation',
    'field_props',
    'conditionals',
  ]) {
    const rows = stored[table] as Record<string, unknown>[];
    const columns = columnsOf(table);
    // Declaring id as INTEGER PRIMARY KEY makes it the rowid, so the MAX(id) query below goes
    // straight to the end of the table instead of scanning it. The column order here is also the
    // order in which the insert binds its values.
    raw.exec(
      `CREATE TABLE ${quote(table)} (${columns.map((c) => `${quote(c)}${c === 'id' ? ' INTEGER PRIMARY KEY' : ''}`).join(', ')})`,
    );
    const insert = raw.prepare(
      `INSERT INTO ${quote(table)} VALUES (${columns.map(() => '?').join(', ')})`,
    );
    // better-sqlite3 refuses to bind booleans, so they go in as 0 or 1. One transaction spares a
    // commit for each row.
    raw.transaction(() => {
      for (const row of rows)
        insert.run(columns.map((c) => (typeof row[c] === 'boolean' ? Number(row[c]) : row[c])));
    })();
  }
  // These indexes serve the WHERE clauses of the statements below; without them the floor would
  // scan whole tables and come out too slow to compare with.
  raw.exec(`
    CREATE INDEX dd_field ON data_details (collectedId, fieldId, valueIndex);
    CREATE INDEX fo_field ON field_options (fieldId);
    CREATE INDEX v_field ON validation (fieldId);
    CREATE INDEX fp_field ON field_props (fieldId);
    CREATE INDEX c_section ON conditionals (sectionId, type);`);
  const del = raw.prepare(
    'DELETE FROM data_details WHERE formId = ? AND collectedId = ? AND fieldId = ? AND valueIndex = ?',
  );
  // Gives 1 on an empty table, otherwise one more than the highest id.
  const nextId = raw.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM data_details');
  const insert = raw.prepare(
    'INSERT INTO data_details (id, collectedId, fieldId, fieldValue, formId, sectionId, valueIndex) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const fieldValue = raw.prepare(
    'SELECT * FROM data_details WHERE collectedId = ? AND fieldId = ? AND valueIndex = ? LIMIT 1',
  );
  const options = raw.prepare('SELECT * FROM field_options WHERE formId = ? AND fieldId = ?');
  const rules = raw.prepare('SELECT * FROM validation WHERE formId = ? AND fieldId = ?');
  const props = raw.prepare('SELECT * FROM field_props WHERE formId = ? AND fieldId = ?');
  const conditions = raw.prepare(
    'SELECT * FROM conditionals WHERE formId = ? AND sectionId = ? AND type = ?',
  );
  // Goes up with each run, so no two runs save the same text.
  let value = 0;
  const floor = await median(
    sized(2000, 20),
    (run) => {
      // Walks the fields in a circle: run 0 gives field 1, run 1999 gives field 2000, and run 2000
      // is back at field 1.
      const fieldId = (run % 2000) + 1;
      const sectionId = Math.ceil(fieldId / 10);
      // The answer replaced in one transaction, as Next saves it.
      raw.exec('BEGIN IMMEDIATE');
      del.run(12, recordId, fieldId, 1);
      // Read after the delete and inside the same transaction, so if the removed answer had the
      // highest id, that id is used again.
      const { next } = nextId.get() as { next: number };
      insert.run(next, recordId, fieldId, String((value += 1)), 12, sectionId, 1);
      raw.exec('COMMIT');
      fieldValue.all(recordId, fieldId + 1, 1);
      options.all(12, fieldId + 1);
      rules.all(12, fieldId + 1);
      props.all(12, fieldId + 1);
      conditions.all(12, sectionId, 'input');
    },
    sized(200, 5),
  );
  raw.close();
  report('save an answer + load the next field (6 store calls) vs raw SQL', store, floor);
}

async function readForm() {
  heading("A form's 1,000 records x 30 answers read at once (in memory)");
  await setNodeDatabase(':memory:');
  await seedRecords(sized(1000, 50), 30);
  const stored = await dumpAllTables();
  const batch = await median(sized(30, 2), () => getAllDataforForm(12));
  const db = new Database(':memory:');
  const rows = stored.data_details as Record<string, unknown>[];
  const columns = Object.keys(rows[0]);
  // With no primary key declared, rowid follows the order of insertion, so ORDER BY rowid returns
  // the rows in the order of the dump. The index keeps equal formIds in rowid order, so the query
  // needs no separate sort.
  db.exec(
    `CREATE TABLE data_details (${columns.map(quote).join(', ')}); CREATE INDEX dd_form ON data_details (formId);`,
  );
  const put = db.prepare(`INSERT INTO data_details VALUES (${columns.map(() => '?').join(', ')})`);
  db.transaction(() => rows.forEach((row) => put.run(columns.map((c) => row[c]))))();
  const query = db.prepare('SELECT * FROM data_details WHERE formId = ? ORDER BY rowid');
  const floorRead = await median(sized(30, 2), () => query.all(12));
  db.close();
  report(
    `getAllDataforForm, ${rows.length.toLocaleString('en')} value rows vs one indexed query`,
    batch,
    floorRead,
    { most: 3 },
  );
  // Two store reads are timed together here but set against the same single query as above.
  const list = await median(sized(30, 2), async () => {
    await getAllCollectedData(12);
    await getAllDataforForm(12);
  });
  report('records + their answers (what "Get Data" reads) vs one indexed query', list, floorRead, {
    most: 3,
  });
}

/**
 * For each size, marks all records one call at a time while their rows are held. The largest size
 * is also timed with nothing held and against bare SQL updates.
 */
async function markUploaded() {
  heading('Marking records uploaded (updateCollected each), in memory');
  const perRecord: Record<number, number> = {};
  let without = 0;
  let bare = 0;
  for (const count of [250, 1000, 2000]) {
    await setNodeDatabase(':memory:');
    await seedRecords(count, 0);
    const reset = () =>
      write(async (tx) => {
        await tx.run('UPDATE "collected_data" SET "uploaded" = 0, "cloudCollectedId" = 0', []);
        return () => undefined;
      });
    // The clock starts after the reset, so only the updateCollected calls are timed, each awaited
    // before the next.
    const markAll = async () => {
      await reset();
      const start = performance.now();
      for (let id = 1; id <= count; id += 1) await updateCollected(id, id + 5000);
      return performance.now() - start;
    };
    const runs = SMOKE ? 1 : count === 2000 ? 5 : 7;
    // This pass has to come before `held` is filled below, or it would no longer measure records
    // that nothing holds.
    if (count === 2000) {
      const took: number[] = [];
      for (let run = 0; run < runs + 1; run += 1) took.push(await markAll());
      // The first of the runs + 1 passes is dropped as a warm-up; of the five left, index 2 after
      // sorting is the median.
      without = took.slice(1).sort((a, b) => a - b)[Math.floor(runs / 2)];
    }
    // Every record held, as a screen holding the form's stored rows would.
    const held = [];
    for (let id = 1; id <= count; id += 1) held.push(await getCollectedData(id));
    const took: number[] = [];
    for (let run = 0; run < runs + 1; run += 1) took.push(await markAll());
    const timed = took.slice(1).sort((a, b) => a - b)[Math.floor(runs / 2)];
    // Proves that the object fetched before the marking shows the change itself, without being
    // read again. It also keeps `held` in use until the timed passes are over.
    if (held[count - 1]?.uploaded !== 1) throw new Error('a held row did not follow');
    perRecord[count] = timed / count;
    if (count === 2000) {
      const raw = new Database(':memory:');
      raw.exec(
        'CREATE TABLE collected_data (id INTEGER PRIMARY KEY, cloudCollectedId INT, uploaded INT)',
      );
      const put = raw.prepare('INSERT INTO collected_data VALUES (?, 0, 0)');
      raw.transaction(() => range(count).forEach((id) => put.run(id)))();
      const update = raw.prepare(
        'UPDATE collected_data SET cloudCollectedId = ?, uploaded = 1 WHERE id = ?',
      );
      bare = await median(sized(5, 1), () => {
        for (let id = 1; id <= count; id += 1) {
          raw.exec('BEGIN IMMEDIATE');
          update.run(id + 5000, id);
          raw.exec('COMMIT');
        }
      });
      raw.close();
      report('2,000 marked, every row held vs none held', timed, without, { most: 1.5 });
      report('2,000 marked, none held vs bare updates (one transaction each)', without, bare);
    }
  }
  // A ratio near 1 means the cost per record does not depend on how many are held. If each mark
  // walked through all held rows, 2,000 against 250 would come out near 8.
  report(
    'per record: 2,000 held and marked vs 250 (linear growth)',
    perRecord[2000],
    perRecord[250],
    { most: 1.5 },
  );
  report(
    'per record: 1,000 held and marked vs 250 (linear growth)',
    perRecord[1000],
    perRecord[250],
    { most: 1.5 },
  );
}

async function heldRowMemory() {
  heading('Heap per held row (10,000 records; needs --expose-gc)');
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) {
    console.log('skipped: run with node --expose-gc (npm run bench does)');
    return;
  }
  const count = 10000;
  await setNodeDatabase(':memory:');
  await seedRecords(count, 0);
  // Collects before reading, so that the figure counts objects still reachable and not garbage
  // waiting to be freed.
  const heap = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };
  const beforePlain = heap();
  const plain = await getAllCollectedData(12);
  const plainBytes = (heap() - beforePlain) / count;
  // Taken while `plain` is still alive, so its size is in both readings and cancels out of the
  // difference for `held`.
  const before = heap();
  const held = [];
  for (let id = 1; id <= count; id += 1) held.push(await getCollectedData(id));
  const heldBytes = (heap() - before) / count;
  report(
    'a held stored row (registry entry included) vs a plain copy',
    heldBytes,
    plainBytes,
    undefined,
    bytes,
  );
  if (plain.length + held.length < 0) console.log(''); // keeps both alive until measured
}

/**
 * An optional argument picks a single benchmark, such as `mark`; a word that matches none runs
 * nothing but the summary.
 */
async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-bench-'));
  try {
    const only = process.argv[2];
    if (!only || only === 'large') await largeFormStore(folder);
    if (!only || only === 'step') await surveyStep();
    if (!only || only === 'read') await readForm();
    if (!only || only === 'mark') await markUploaded();
    if (!only || only === 'memory') await heldRowMemory();
    summarise();
  } finally {
    // The store is moved off the file before the folder that contains it is deleted.
    await setNodeDatabase(':memory:');
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
