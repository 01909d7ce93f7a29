/*
 * Runs the store's form, record and value row functions against a database that starts without
 * rows in each test, so expected ids such as 1 or 8 can be written out. Tests build their input
 * with `form`, `record` and `answer`, save it through the public functions, then read it back
 * through the getters or through `dumpAllTables`. Comparing a dump from before a failing call with
 * one from after it shows that the write rolled back whole. Saving an answer needs its record
 * stored first, so the groups about value rows create records before they save. `seedTwoForms`
 * fills two forms side by side to show that deleting one leaves the other alone.
 */
import { write } from './database';
import {
  convertToArray,
  countCollectedData,
  markEdited,
  deleteExistingDataForIndex,
  deleteRecord,
  deleteSectionDataForIndex,
  getAllCollectedData,
  getAllDataforCollection,
  getAllDataforForm,
  getAllDataforSectionAndCollection,
  getAllForms,
  getAllUnUploadedData,
  getCollectedData,
  getCollectedDataPage,
  getFieldValue,
  getForm,
  insertCollectedData,
  insertData,
  insertForm,
  insertUser,
  MissingRowError,
  PAGE_GROUP,
  replaceFieldValue,
  SECTION_GROUP,
  storeDownloadedForm,
  submitForm,
  truncateAllForForm,
  updateCollected,
  updateEndTime,
} from './index';
import { dumpAllTables } from './nodeDatabase';
import { insertRows } from './tables';
import { answer, formTree, freshDatabaseForEachTest, record, user } from '../testing/testDatabase';

// Stands at the top level so that it covers all groups below. The literal ids they expect hold
// only when no row is left over from the test before.
freshDatabaseForEachTest();

/**
 * Keeps the order of the rows, so comparing its result with a list checks the sorting as well as
 * the selection.
 */
const ids = (rows: { id: number }[]) => rows.map((row) => row.id);
/**
 * The id is text on purpose, so that the conversion to a whole number has something to do. A new
 * object per call matters too: `insertForm` writes the converted id back into the one it is given.
 */
const form = (id: number) => ({
  id: String(id),
  title: `Form ${id}`,
  status: 'active',
  assigned: true,
});

describe('forms', () => {
  test('insertForm stores id, status and title, converting the caller entry id', async () => {
    const entry = form(12);
    // `toBe` asks for the same object, not an equal one: the caller's entry itself is changed once
    // the write has gone through.
    await expect(insertForm(entry)).resolves.toBe(entry);
    expect(entry.id).toBe(12);
    // `assigned` was part of the entry but does not come back: a stored form has just these three
    // values.
    expect(await getAllForms()).toEqual([{ id: 12, status: 'active', title: 'Form 12' }]);
    // A second object with the same id is refused, so inserting a form again does not overwrite
    // the stored one.
    await expect(insertForm(form(12))).rejects.toThrow(/UNIQUE/);
  });

  // The id may come as a number or as text with a trailing space; the three forms all lead to the
  // same row.
  test.each([[12], ['12'], ['12 ']])('getForm(%p) finds form 12', async (id) => {
    await insertForm(form(12));
    expect(await getForm(id)).toEqual({ id: 12, status: 'active', title: 'Form 12' });
  });

  test('getForm for a form that is not stored completes with nothing', async () => {
    await expect(getForm(99)).resolves.toBeUndefined();
  });
});

describe('new ids', () => {
  // Ids are not a running counter. With 1 to 7 stored and 3 to 6 deleted, the highest is still 7,
  // so the next id is 8 and the gap stays open. Deleting 8 makes 7 the highest again, and 8 is
  // handed out a second time. Code that holds on to an id after a delete has to reckon with this.
  test('are the highest stored id plus one, and a freed highest id is given again', async () => {
    const created: number[] = [];
    for (let i = 0; i < 7; i += 1)
      created.push(((await insertCollectedData(record())) as { id: number }).id);
    expect(created).toEqual([1, 2, 3, 4, 5, 6, 7]);
    for (const id of [3, 4, 5, 6]) await deleteRecord(id);
    expect(await insertCollectedData(record())).toMatchObject({ id: 8 });
    await deleteRecord(8);
    expect(await insertCollectedData(record())).toMatchObject({ id: 8 });
  });

  test('the first value row gets 1, the next one 2', async () => {
    // Value rows are numbered separately from records: record 1 exists here, and the first value
    // row still gets 1.
    await insertCollectedData(record());
    expect(await insertData(answer())).toMatchObject({ id: 1 });
    expect(await insertData(answer({ fieldId: 301 }))).toMatchObject({ id: 2 });
  });
});

describe('records', () => {
  test('insertCollectedData converts the ids and gives the record passed in its id', async () => {
    const given = record({ formId: '12', collectedBy: '7 ', cloudCollectedId: '0' });
    await expect(insertCollectedData(given)).resolves.toBe(given);
    expect(given).toMatchObject({ id: 1, formId: 12, collectedBy: 7, cloudCollectedId: 0 });
  });

  // The id is written into the caller's object by the function that the write runs after storing.
  // A refused start time ends the write before that, so the object keeps the 0 it came with and
  // can be saved again.
  test('a failed insertCollectedData leaves the caller record without an id', async () => {
    const given = record({ startTime: 'now' });
    await expect(insertCollectedData(given)).rejects.toThrow(/startTime/);
    expect(given.id).toBe(0);
  });

  test('getAllCollectedData lists newest first; getAllUnUploadedData ignores submitted', async () => {
    await insertCollectedData(record({ dateCollected: 1000 }));
    await insertCollectedData(record({ dateCollected: 3000 }));
    await insertCollectedData(record({ dateCollected: 2000 }));
    await insertCollectedData(record({ dateCollected: 4000, formId: 13 }));
    // Submitting is not uploading: record 1 has to stay in the list of records not uploaded, while
    // record 2, marked with a server id in the next line, has to drop out. Records 1 and 3 remain,
    // and record 4 belongs to form 13.
    await submitForm(1);
    await updateCollected(2, 345);
    expect((await getAllCollectedData(12)).map((r) => r.dateCollected)).toEqual([3000, 2000, 1000]);
    expect(ids(await getAllUnUploadedData('12'))).toEqual([1, 3]);
    expect(await getAllUnUploadedData(0)).toEqual([]);
  });

  test("pages of records, read one after another, are the whole list in order with each record's own answers; counts are of all", async () => {
    // Ties on the date keep the order of creation, across page edges too.
    const dates = [5000, 3000, 3000, 3000, 9000, 1000, 3000];
    // Creates records 1 to 7. Officer 8 gets 1, 4 and 7, officer 7 gets 2, 3, 5 and 6, and records
    // 2, 4 and 6 have no end time. Newest first, the order is 5, 1, 2, 3, 4, 7, 6, so in pages of
    // two the four records dated 3000 spread over two pages.
    for (const [i, dateCollected] of dates.entries()) {
      await insertCollectedData(
        record({ dateCollected, collectedBy: i % 3 === 0 ? 8 : 7, endTime: i % 2 ? 0 : 10 }),
      );
    }
    // Record 8 is of another form and, by its date, would land in the middle of the list if the
    // form filter were lost.
    await insertCollectedData(record({ dateCollected: 4000, formId: 13 }));
    for (const collectedId of [2, 4, 5, 8]) {
      await insertData(answer({ collectedId, fieldValue: `first of ${collectedId}` }));
      await insertData(answer({ collectedId, fieldId: 301, fieldValue: `then ${collectedId}` }));
    }
    await updateCollected(3, 41);
    await updateCollected(4, 42);

    const everyAnswer = await getAllDataforForm(12);
    // The first pass takes the whole form, the second one officer's records. The expected list is
    // filtered in the test from the unpaged read, so paging and the officer filter are checked
    // against a separate path.
    for (const collectedBy of [undefined, 7]) {
      const all = (await getAllCollectedData(12)).filter(
        (r) => collectedBy === undefined || r.collectedBy === collectedBy,
      );
      const paged: number[] = [];
      // Running to `all.length + 2` adds a read past the end, which has to give an empty page.
      // With 7 records the offsets are 0, 2, 4, 6 and 8; with officer 7's four they are 0, 2 and
      // 4.
      for (let offset = 0; offset < all.length + 2; offset += 2) {
        const { records, values } = await getCollectedDataPage(
          { formId: '12', collectedBy },
          { offset, limit: 2 },
        );
        paged.push(...ids(records));
        // For a record without answers both maps give undefined, so this also checks that such a
        // record gets no empty list.
        for (const r of records) expect(values.get(r.id)).toEqual(everyAnswer.get(r.id));
        // Answers of records on other pages must not come along, since a page is meant to read
        // just what it shows.
        expect([...values.keys()].every((id) => ids(records).includes(id))).toBe(true);
      }
      expect(paged).toEqual(ids(all));
      // For the whole form this is 7 in total, 5 not uploaded (3 and 4 are marked) and 3 not
      // finished. For officer 7 it is 4, 3 and 2. The counts do not depend on the page being read.
      expect(await countCollectedData({ formId: 12, collectedBy })).toEqual({
        total: all.length,
        notUploaded: all.filter((r) => r.uploaded !== 1).length,
        notFinished: all.filter((r) => !(r.endTime > 0)).length,
      });
    }
    // A form without records counts as zeros, so callers need no special case for it.
    expect(await countCollectedData({ formId: 99 })).toEqual({
      total: 0,
      notUploaded: 0,
      notFinished: 0,
    });
  });

  // An update that finds no row is an error and not a silent success; otherwise a mistyped id
  // would look like a saved change. Record 1 is stored so that a change to the wrong row would
  // show in the dump.
  test.each([
    ['updateEndTime', () => updateEndTime(5, 9000)],
    ['submitForm', () => submitForm(5)],
    ['updateCollected', () => updateCollected(5, 345)],
  ])('%s of a record that is not stored fails', async (_name, update) => {
    await insertCollectedData(record());
    const before = await dumpAllTables();
    await expect(update()).rejects.toBeInstanceOf(MissingRowError);
    expect(await dumpAllTables()).toEqual(before);
  });

  // Unlike the ids given to `insertCollectedData`, the server's id is not converted: even the text
  // '345' is refused. Since `uploaded` is set in the same update, a refused id leaves the record
  // waiting to be sent.
  test.each([['345'], [3.5], [null], [undefined]])(
    'updateCollected with server id %p leaves the record unmarked',
    async (serverId) => {
      await insertCollectedData(record());
      // Read before the failing update, so that a stored row already in use is checked too: it
      // must not take on values that were never committed.
      const held = await getCollectedData(1);
      await expect(updateCollected(1, serverId)).rejects.toThrow(/cloudCollectedId/);
      expect(held).toMatchObject({ uploaded: 0, cloudCollectedId: 0 });
      expect((await getAllUnUploadedData(12)).map((r) => [r.uploaded, r.cloudCollectedId])).toEqual(
        [[0, 0]],
      );
    },
  );

  test('deleteRecord removes the record and all its value rows, repeat rows included, and nothing else', async () => {
    await insertCollectedData(record());
    await insertCollectedData(record());
    // Two rows of the same field with different row indexes: the delete goes by the record's id
    // alone and has to catch both. Record 2 with its answer shows that it goes no further.
    await insertData(answer({ collectedId: 1, valueIndex: 1 }));
    await insertData(answer({ collectedId: 1, valueIndex: 2 }));
    await insertData(answer({ collectedId: 2 }));
    await expect(deleteRecord('1')).resolves.toBe(1);
    const after = await dumpAllTables();
    expect(ids(after.collected_data as { id: number }[])).toEqual([2]);
    expect(after.data_details).toEqual([expect.objectContaining({ collectedId: 2 })]);
  });
});

describe('officers and corrections', () => {
  test('one officer’s records of a form, newest first, and the counts by officer and upload', async () => {
    const rows = [
      record({ collectedBy: 7, dateCollected: 1000 }),
      record({ collectedBy: 8, dateCollected: 2000 }),
      record({ collectedBy: 7, dateCollected: 3000, uploaded: 1, cloudCollectedId: 50 }),
      record({ collectedBy: 7, formId: 13, dateCollected: 4000 }),
    ];
    for (const row of rows) await insertCollectedData(row);
    const page = { offset: 0, limit: 10 };
    // Records 1 and 3 are officer 7's in form 12, and 3 has the later date. Record 4 is also by
    // officer 7 but of form 13.
    expect(ids((await getCollectedDataPage({ formId: 12, collectedBy: 7 }, page)).records)).toEqual(
      [3, 1],
    );
    expect(
      ids((await getCollectedDataPage({ formId: '12', collectedBy: '8' }, page)).records),
    ).toEqual([2]);
    expect(await countCollectedData({ formId: 12 })).toMatchObject({ total: 3, notUploaded: 2 });
    expect(await countCollectedData({ formId: 12, collectedBy: 7 })).toMatchObject({
      total: 2,
      notUploaded: 1,
    });
    expect(await countCollectedData({ formId: 12, collectedBy: 8 })).toMatchObject({
      total: 1,
      notUploaded: 1,
    });
    // An unusable form id is refused instead of being counted as a form with no records.
    await expect(countCollectedData({ formId: '' })).rejects.toThrow();
  });

  // Only the uploaded mark goes back to 0. The server id has to survive, because the server uses
  // it to take the resend as a newer version of the record it holds.
  test('markEdited sends an uploaded record again and keeps its server id; no record, no change', async () => {
    await insertCollectedData(record({ uploaded: 1, cloudCollectedId: 4411 }));
    await markEdited(1);
    expect(await getCollectedData(1)).toMatchObject({ uploaded: 0, cloudCollectedId: 4411 });
    expect(ids(await getAllUnUploadedData(12))).toEqual([1]);
    const before = await dumpAllTables();
    await expect(markEdited(2)).rejects.toThrow();
    expect(await dumpAllTables()).toEqual(before);
  });
});

describe('objects that cannot take the converted values', () => {
  // Record 1 is what the answer in the table below belongs to, since a value row needs a stored
  // record. It is also why the new record there is expected to get id 2.
  beforeEach(() => insertCollectedData(record()));

  const tableSize = async (table: string) => (await dumpAllTables())[table].length;

  // A frozen object cannot have its id written back. The row is stored by then, so failing would
  // make the caller save again and create a duplicate; instead the write completes with a copy
  // that carries the converted values.
  test.each([
    ['insertForm', 'forms', () => insertForm(Object.freeze(form(12))), { id: 12 }],
    [
      'insertCollectedData',
      'collected_data',
      () => insertCollectedData(Object.freeze(record({ formId: '12' }))),
      { id: 2, formId: 12 },
    ],
    [
      'insertData',
      'data_details',
      () => insertData(Object.freeze(answer({ fieldValue: 12 }))),
      { id: 1, fieldValue: '12' },
    ],
  ])(
    '%s of a frozen object stores one row and completes with a converted copy',
    async (_name, table, create, converted) => {
      const before = await tableSize(table);
      await expect(create()).resolves.toMatchObject(converted);
      expect(await tableSize(table)).toBe(before + 1);
    },
  );

  // The id of the object passed in is overruled by a new one, so this makes record 2 and does not
  // touch record 1. The new id goes into a copy, because `held` still stands for row 1, as the
  // later end time shows.
  test('insertCollectedData of a stored row creates a new record, and the row keeps following its own', async () => {
    const held = await getCollectedData(1);
    await expect(insertCollectedData(held!)).resolves.toMatchObject({ id: 2, formId: 12 });
    expect(await tableSize('collected_data')).toBe(2);
    await updateEndTime(1, 9000);
    expect(held).toMatchObject({ id: 1, endTime: 9000 });
  });
});

describe('stored rows', () => {
  // `held`, `stamped` and `submitted` were obtained at three different moments, yet after the last
  // update they all show the same values. A stored row follows its row in the table and is not a
  // snapshot.
  test('a record held by the survey sees its end time stamped later, and what the updates return follows too', async () => {
    await insertCollectedData(record());
    const held = await getCollectedData(1);
    const [stamped] = await updateEndTime(1, 9000);
    expect(held).toMatchObject({ endTime: 9000, submitted: 0 });
    const [submitted] = await submitForm(1);
    await updateCollected(1, 345);
    for (const row of [held, stamped, submitted]) {
      expect(row).toMatchObject({
        endTime: 9000,
        submitted: 1,
        uploaded: 1,
        cloudCollectedId: 345,
      });
    }
    expect(convertToArray([held!])[0]).toEqual(expect.objectContaining({ id: 1, uploaded: 1 }));
  });

  // Both records have id 1, one after the other. The object read first must stay tied to the
  // deleted row and keep its last values, while the end time stamped for id 1 reaches just the
  // object read after the new record was created.
  test('a held record whose row is deleted never shows the record created later under its id', async () => {
    await insertCollectedData(record({ dateCollected: 1000 }));
    const held = await getCollectedData(1);
    await deleteRecord(1);
    await insertCollectedData(record({ dateCollected: 5000 }));
    const current = await getCollectedData(1);
    expect(current).toMatchObject({ id: 1, dateCollected: 5000 });
    await updateEndTime(1, 9000);
    expect(held).toMatchObject({ id: 1, dateCollected: 1000, endTime: 0 });
    expect(current).toMatchObject({ endTime: 9000 });
  });

  test('getCollectedData of a record that is not stored completes with nothing', async () => {
    await expect(getCollectedData(1)).resolves.toBeUndefined();
  });
});

describe('value rows', () => {
  // Without a stored record 1, saving an answer would fail with `MissingRowError`.
  beforeEach(() => insertCollectedData(record()));

  // Numbers are stored as text, so an answer of 12 reads back as '12'. The object passed in is
  // changed the same way and agrees with what was stored.
  test.each([
    ['yes', 'yes'],
    [12, '12'],
    [2.5, '2.5'],
    ['', ''],
  ])('an answer %p is stored as the text %p', async (value, text) => {
    const row = answer({ fieldValue: value });
    await expect(insertData(row)).resolves.toBe(row);
    expect(row).toMatchObject({ id: 1, fieldValue: text });
    expect(await getFieldValue(1, 300, 1)).toMatchObject({ fieldValue: text });
  });

  test('insertData with an id sets that row value only, and its rows follow later changes', async () => {
    await insertData(answer({ fieldValue: 'old' }));
    // The id decides that this is an update, and an update sets just the value. The other field id
    // and row index given here are ignored, so the row keeps the ones it was created with.
    const stored = await insertData(answer({ id: 1, fieldValue: 7, fieldId: 999, valueIndex: 5 }));
    expect(convertToArray(stored as object[])).toEqual([{ ...answer({ id: 1, fieldValue: '7' }) }]);
    await insertData(answer({ id: '1', fieldValue: 'later' }));
    expect(stored).toEqual([expect.objectContaining({ fieldValue: 'later' })]);
  });

  // An id above 0 means an update, so a missing row is an error and no new row is made in its
  // place.
  test('insertData with an id that no row has fails and stores nothing', async () => {
    const before = await dumpAllTables();
    await expect(insertData(answer({ id: 4 }))).rejects.toBeInstanceOf(MissingRowError);
    expect(await dumpAllTables()).toEqual(before);
  });

  // The next record takes the freed id 1. An answer stored for the lost record would then turn up
  // as an answer of the new one, which is why saving it has to fail.
  test.each([
    ['deleted', () => deleteRecord(1)],
    ['gone with its form', () => truncateAllForForm(12)],
  ])(
    'an answer for a record that was %s fails, and the next record starts empty',
    async (_how, lose) => {
      // Gives the lost record an answer of its own, so the empty list at the end also proves that
      // this row went with the record.
      await insertData(answer({ fieldId: 301 }));
      await lose();
      const before = await dumpAllTables();
      await expect(insertData(answer())).rejects.toBeInstanceOf(MissingRowError);
      expect(await dumpAllTables()).toEqual(before);
      const next = await insertCollectedData(record());
      expect(next).toMatchObject({ id: 1 });
      expect(await getAllDataforCollection(1)).toEqual([]);
    },
  );

  // Saves in two steps, delete and then insert. The first delete finds nothing and still completes
  // with '1'. The second removes value row 1, and as no higher id is left, the new answer gets 1
  // again.
  test('saving an answer twice leaves one value row holding the second answer', async () => {
    for (const value of ['first', 'second']) {
      await expect(deleteExistingDataForIndex('12', '1', '300', '1')).resolves.toBe('1');
      await insertData(answer({ fieldValue: value }));
    }
    expect(await getAllDataforCollection(1)).toEqual([
      expect.objectContaining({ id: 1, fieldValue: 'second' }),
    ]);
  });

  test('getFieldValue of a field never answered completes with nothing', async () => {
    // The same field is answered, but in row index 2, so asking for index 1 must not fall back on
    // it.
    await insertData(answer({ valueIndex: 2 }));
    await expect(getFieldValue(1, 300, 1)).resolves.toBeUndefined();
  });

  test('repeat rows come highest valueIndex first and are deleted one row at a time', async () => {
    // Saved in the order 1, 3, 2, so that the descending result cannot come from the order of
    // saving. Within one index the two fields keep the order in which they were stored.
    for (const valueIndex of [1, 3, 2]) {
      await insertData(answer({ valueIndex }));
      await insertData(answer({ valueIndex, fieldId: 301 }));
    }
    // The highest index of all, but in another section: it must be absent from the list for
    // section 200 and survive the delete there.
    await insertData(answer({ sectionId: 201, valueIndex: 9 }));
    const rows = await getAllDataforSectionAndCollection('1', 200);
    expect(rows.map((r) => [r.valueIndex, r.fieldId])).toEqual([
      [3, 300],
      [3, 301],
      [2, 300],
      [2, 301],
      [1, 300],
      [1, 301],
    ]);
    await expect(deleteSectionDataForIndex('1', '200', 2)).resolves.toBe('1');
    // This read sorts nothing by index, so the rows come as they were stored: 1, 1, 3, 3 and then
    // 9, with both rows of index 2 gone.
    expect((await getAllDataforCollection(1)).map((r) => r.valueIndex)).toEqual([1, 1, 3, 3, 9]);
  });
});

describe('replaceFieldValue', () => {
  // The value rows get ids 1 to 5 in this order, and the one to be replaced comes last with id 5.
  // If the delete dropped one of its four keys, one of the neighbours would disappear.
  beforeEach(async () => {
    await insertCollectedData(record());
    await insertCollectedData(record());
    // Neighbours that share all but one key with the answer replaced below.
    await insertData(answer({ fieldValue: 'row 2', valueIndex: 2 }));
    await insertData(answer({ fieldValue: 'other field', fieldId: 301 }));
    await insertData(answer({ fieldValue: 'other record', collectedId: 2 }));
    await insertData(answer({ fieldValue: 'other form', formId: 13 }));
    await insertData(answer({ fieldValue: 'earlier' }));
  });

  const stored = async () =>
    (await getAllDataforCollection(1)).map((r) => [
      r.formId,
      r.fieldId,
      r.valueIndex,
      r.fieldValue,
    ]);

  // The twin gets id 6. Replacing deletes 5 and 6, which leaves 4 as the highest id, so the new
  // row is number 5.
  test('leaves one value row for the field and row index, holding the new answer, and the rest as it was', async () => {
    // Two rows under the same keys, as an interrupted two-step save could leave.
    await insertData(answer({ fieldValue: 'earlier twin' }));
    const row = answer({ fieldValue: 25 });
    await expect(replaceFieldValue(row)).resolves.toBe(row);
    // The highest ids were the two deleted: the new row takes the next free one.
    expect(row).toMatchObject({ id: 5, fieldValue: '25' });
    expect(await stored()).toEqual([
      [12, 300, 2, 'row 2'],
      [12, 301, 1, 'other field'],
      [13, 300, 1, 'other form'],
      [12, 300, 1, '25'],
    ]);
    expect(await getAllDataforCollection(2)).toEqual([
      expect.objectContaining({ fieldValue: 'other record' }),
    ]);
  });

  test('an insert that fails after the delete keeps the earlier answer', async () => {
    // A full disk or a killed page, made to strike between the two steps.
    await write(async (tx) => {
      // The trigger is committed in a write of its own and so is still there for the replacement.
      // It fires on the insert, when the old rows have already been deleted inside the same
      // transaction; just a rollback of the whole can bring them back.
      await tx.run(
        "CREATE TRIGGER no_insert BEFORE INSERT ON data_details BEGIN SELECT RAISE(ABORT, 'disk full'); END",
        [],
      );
      // A write's callback has to return a function, whose result the write completes with; there
      // is nothing to report here.
      return () => undefined;
    });
    const before = await dumpAllTables();
    await expect(replaceFieldValue(answer({ fieldValue: 'later' }))).rejects.toThrow('disk full');
    expect(await dumpAllTables()).toEqual(before);
    expect(await stored()).toContainEqual([12, 300, 1, 'earlier']);
  });

  // The failures come at different points. A null value is refused before the delete, whereas the
  // missing record, the text index and the fractional id still have to fail the write as a whole,
  // so the stored answers stay in each case.
  test.each<[string, Record<string, unknown>]>([
    ['a record that is not stored', { collectedId: 9 }],
    ['a row index as text', { valueIndex: '1' }],
    ['a fractional field id', { fieldId: 300.5 }],
    ['a value that is not text or a number', { fieldValue: null }],
  ])('%s fails and changes nothing', async (_case, more) => {
    const before = await dumpAllTables();
    await expect(replaceFieldValue(answer(more))).rejects.toThrow();
    expect(await dumpAllTables()).toEqual(before);
  });
});

describe('getAllDataforForm', () => {
  test('groups the form value rows by record, each in stored order, leaving out other forms', async () => {
    // Makes records 1 to 4. Record 3 is the one of form 13, and record 4 never gets an answer.
    for (const formId of [12, 12, 13, 12]) await insertCollectedData(record({ formId }));
    // Interleaved saves, and a row saved again, so that stored order is neither id nor field order.
    await insertData(answer({ collectedId: 2, fieldId: 302 }));
    await insertData(answer({ collectedId: 1, fieldId: 301 }));
    await insertData(answer({ collectedId: 3, formId: 13, fieldId: 301 }));
    await insertData(answer({ collectedId: 2, fieldId: 300, valueIndex: 2 }));
    // Removes record 2's first answer so that saving it again puts it behind the answer for field
    // 300.
    await deleteExistingDataForIndex(12, 2, 302, 1);
    await insertData(answer({ collectedId: 2, fieldId: 302, fieldValue: 'again' }));
    const byRecord = await getAllDataforForm(12);
    const shape = [...byRecord].map(([id, rows]) => [
      id,
      rows.map((r) => [r.fieldId, r.valueIndex, r.fieldValue]),
    ]);
    // Sorting the entries makes the comparison independent of which record the map met first; the
    // order inside each list is left as read, because that is being tested.
    expect(shape.sort()).toEqual([
      [1, [[301, 1, 'yes']]],
      [
        2,
        [
          [300, 2, 'yes'],
          [302, 1, 'again'],
        ],
      ],
    ]);
    // A record without answers has no entry at all, so callers must be ready for undefined instead
    // of an empty list.
    expect(byRecord.has(4)).toBe(false);
    expect(byRecord.get(1)).toEqual([answer({ id: 2, collectedId: 1, fieldId: 301 })]);
  });

  test('hands out detached copies and an empty map for a form without answers', async () => {
    await insertCollectedData(record());
    await insertData(answer());
    const first = await getAllDataforForm(12);
    // Changes a row in the returned map. The second read has to show the stored value, so a screen
    // may edit what it was given without affecting others.
    (first.get(1) as { fieldValue: string }[])[0].fieldValue = 'changed by the screen';
    expect((await getAllDataforForm(12)).get(1)).toEqual([answer({ id: 1 })]);
    expect(await getAllDataforForm(99)).toEqual(new Map());
  });

  // A bad id has to fail: an empty map would look just like a form without answers.
  test.each([[1.5], [NaN], ['12.5'], ['twelve'], [null], [undefined]])(
    'a form id %p fails',
    async (formId) => {
      await expect(getAllDataforForm(formId as number)).rejects.toThrow(/form/i);
    },
  );
});

describe('truncateAllForForm', () => {
  /** Form 12 and form 13 with a row in every table (two options each), plus everything shared. */
  async function seedTwoForms(): Promise<void> {
    await insertUser(user());
    // Group rows that carry form id 12 and still have to survive its deletion, so the test notices
    // if the delete went by that column in all tables.
    await write(async (tx) => {
      await insertRows(tx, PAGE_GROUP, [
        { id: 'g12', groupOrder: '0', formId: 12, title: 'Group' },
      ]);
      await insertRows(tx, SECTION_GROUP, [
        { id: 1, formId: 12, pageId: 1, title: 'Group', groupOrder: '0' },
      ]);
      return () => undefined;
    });
    for (const [formId, base] of [
      [12, 0],
      [13, 50],
    ]) {
      await storeDownloadedForm(formTree({ formId, at: base + 1 }));
      // Marked as uploaded, so the deletion is seen to cover records the server already holds. The
      // id is taken from the result because the answer below has to name its record.
      const { id } = (await insertCollectedData(record({ formId, uploaded: 1 }))) as { id: number };
      await insertData(answer({ formId, collectedId: id }));
    }
  }

  test.each([[12], ['12']])(
    'with %p deletes every row of the form and nothing else',
    async (formId) => {
      await seedTwoForms();
      const before = await dumpAllTables();
      await expect(truncateAllForForm(formId)).resolves.toBe(1);
      const after = await dumpAllTables();
      const count = (dump: Record<string, unknown[]>) => Object.values(dump).flat().length;
      // One row in each of the nine tables below makes 9, the second field option 10, and the row
      // in `forms` 11.
      expect(count(before) - count(after)).toBe(11);
      for (const [table, rows] of Object.entries(before)) {
        // Works out from the earlier dump what should be left: `forms` is matched by its own id,
        // the form's tables by `formId`, and all other tables must be unchanged. `FORM_TABLES` is
        // declared further down, which works because this runs after the module has loaded.
        const kept = (rows as Record<string, unknown>[]).filter((row) =>
          table === 'forms' ? row.id !== 12 : !(table in FORM_TABLES) || row.formId !== 12,
        );
        // The table's name is part of the comparison so that a failure tells which table differs.
        expect([table, after[table]]).toEqual([table, kept]);
      }
    },
  );

  test('for a form without rows completes with 1 and changes nothing', async () => {
    await seedTwoForms();
    const before = await dumpAllTables();
    // The 1 means completed and is not a count of deleted rows.
    await expect(truncateAllForForm(99)).resolves.toBe(1);
    expect(await dumpAllTables()).toEqual(before);
  });

  // The id is converted before the first delete, so a refused one cannot leave a form half
  // removed.
  test('refuses an id that is not a whole number', async () => {
    await expect(truncateAllForForm('')).rejects.toThrow(/not a whole number/);
  });
});

// The tables whose rows belong to one form (page and section groups carry a
// formId too, but belong to no download and stay).
const FORM_TABLES: Record<string, true> = {
  pages: true,
  sections: true,
  fields: true,
  field_options: true,
  collected_data: true,
  data_details: true,
  conditionals: true,
  validation: true,
  field_props: true,
};
