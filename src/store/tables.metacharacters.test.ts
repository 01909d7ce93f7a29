/**
 * Text that SQL would read as syntax (quotes, semicolons, comments) is only
 * ever data: what the server or a field officer sends is stored and read
 * back character for character, and an argument shaped like an injection
 * matches nothing, deletes nothing and leaves every table in place.
 */
import {
  field,
  freshDatabaseForEachTest,
  named,
  record,
  answer,
  user,
} from '../testing/testDatabase';
import {
  deleteRecord,
  getAllDataforCollection,
  getAllStates,
  getAllFieldsForSection,
  getFieldValue,
  getForm,
  getLgasForState,
  getUser,
  insertCollectedData,
  insertData,
  insertFields,
  insertForm,
  insertLGAs,
  insertStates,
  insertUser,
  truncateAllForForm,
} from '.';
import { dumpAllTables } from './nodeDatabase';

freshDatabaseForEachTest();

const HOSTILE = [
  `O'Brien`,
  `"; DROP TABLE data_details; --`,
  `x' OR '1'='1`,
  `1; DELETE FROM collected_data`,
  `-- a comment`,
  `/* open comment`,
  `\\'; --`,
  `%_ wildcards _%`,
  `Ọ̀yọ́ — “quoted” \u0000 after a NUL`,
];

test.each(HOSTILE)('an answer %j is stored and read back as it was', async (text) => {
  const stored = await insertCollectedData(record());
  await insertData(answer({ collectedId: stored.id, fieldValue: text }));

  expect(await getFieldValue(stored.id, 300, 1)).toMatchObject({ fieldValue: text });
  expect(await getAllDataforCollection(stored.id)).toMatchObject([{ fieldValue: text }]);
  expect(Object.keys(await dumpAllTables())).toHaveLength(17);
});

test.each(HOSTILE)('server text %j in names, titles and labels is kept as text', async (text) => {
  await insertForm({ id: 12, title: text, status: 'active' });
  await insertStates([named(1, { name: text })]);
  await insertFields([field(300, { inputLabel: text, inputName: text })]);
  await insertUser(user({ username: text, displayName: text }));

  expect(await getForm(12)).toMatchObject({ title: text });
  expect(await getAllStates()).toEqual([{ id: 1, name: text }]);
  expect(await getAllFieldsForSection(12, 200)).toMatchObject([
    { inputLabel: text, inputName: text },
  ]);
  expect(await getUser()).toMatchObject({ username: text, displayName: text });
});

test.each([`1 OR 1=1`, `1; DELETE FROM lgas`, `1' OR '1'='1`, `1 --`])(
  'an id argument %j never widens a query or deletes anything',
  async (argument) => {
    // A form id is read as a whole number (leading digits count), so here it
    // means form 1, which is not stored; a record id must be a number outright.
    await insertForm({ id: 12, title: 'Form', status: 'active' });
    await insertLGAs([
      { id: '1', stateid: '1', name: 'One' },
      { id: '2', stateid: '2', name: 'Two' },
    ]);
    await insertCollectedData(record({ id: 0 }));
    const second = await insertCollectedData(record());
    await insertData(answer({ collectedId: second.id }));
    const before = await dumpAllTables();

    const lgas = await getLgasForState(argument).catch(() => []);
    expect(lgas.map((lga) => lga.name)).not.toContain('Two');
    await expect(getFieldValue(argument, 300, 1)).rejects.toThrow();
    await expect(deleteRecord(argument)).rejects.toThrow();
    await truncateAllForForm(argument).catch(() => undefined);

    expect(await dumpAllTables()).toEqual(before);
  },
);
