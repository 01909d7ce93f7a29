/*
 * Checks how the form's structure (pages, sections, fields, options, conditions, validation rules
 * and properties) is stored in bulk and looked up again. Rows go in with their numbers as text,
 * the way the callers hold them, and come back with ids as numbers and positions still as text.
 * The bulk tests compare dumps of all tables, so a partly stored list would show. The lookup tests
 * insert rows out of id order, or with near misses beside them, so that a wrong filter or order
 * changes the result. The last groups cover the combined reads, the first of them against the
 * separate lookups it stands in for.
 */
import {
  getFieldForInput,
  getFieldValue,
  insertCollectedData,
  replaceFieldValue,
  getAllConditionalsForSection,
  getAllFieldsForNonRepeatableSection,
  getAllFieldsForSection,
  getAllFieldsAndConditionsForSection,
  countOptionsForField,
  getAllOptionsForField,
  getOptionForValue,
  getAllPages,
  getAllPropsForField,
  getAllSectionsForGroup,
  getAllValidationForField,
  getPage,
  getPageSection,
  insertConditionals,
  insertCrops,
  insertFieldOptions,
  insertFieldProps,
  insertFields,
  insertFieldValidations,
  insertPages,
  insertSections,
  insertStates,
  insertVartieties,
} from './index';
import { dumpAllTables } from './nodeDatabase';
import {
  conditional,
  field,
  freshDatabaseForEachTest,
  named,
  option,
  answer,
  page,
  prop,
  record,
  section,
  validation,
} from '../testing/testDatabase';

// The tests reuse the same small ids and count whole tables, so rows left by an earlier test would
// break them.
freshDatabaseForEachTest();

type Row = Record<string, unknown>;
/**
 * Varieties are built like states and crops but also need a category id, so `named` alone cannot
 * serve as their row maker.
 */
const variety = (id: number) => named(id, { categoryid: '3' });

describe('bulk inserts', () => {
  // The name for the test title, the insert, and the maker of a valid row for a given id. Both
  // `test.each` blocks below run over this one list.
  const inserts: [string, (rows: Row[]) => Promise<Row[]>, (id: number) => Row][] = [
    ['insertPages', insertPages, page],
    ['insertSections', insertSections, section],
    ['insertFields', insertFields, field],
    ['insertFieldOptions', insertFieldOptions, option],
    ['insertConditionals', insertConditionals, conditional],
    ['insertFieldValidations', insertFieldValidations, validation],
    ['insertFieldProps', insertFieldProps, prop],
    ['insertStates', insertStates, named],
    ['insertCrops', insertCrops, named],
    ['insertVartieties', insertVartieties, variety],
  ];

  test.each(inserts)(
    '%s whose third of five rows repeats an id stores none of them',
    async (_name, insert, make) => {
      const before = await dumpAllTables();
      // Two good rows come before the repeated id and two after it, so the test fails if the rows
      // before the error are kept or the ones after it are still written.
      const rows = [make(1), make(2), make(1), make(4), make(5)];
      await expect(insert(rows)).rejects.toThrow(/UNIQUE/);
      expect(await dumpAllTables()).toEqual(before);
      expect(rows[0].id).toBe('1'); // the caller's objects are not converted either
    },
  );

  test.each(inserts)(
    '%s of an empty list stores nothing and completes with it',
    async (_name, insert) => {
      const before = await dumpAllTables();
      // An empty list must not reach SQLite as an INSERT without rows, which would be a syntax
      // error.
      await expect(insert([])).resolves.toEqual([]);
      expect(await dumpAllTables()).toEqual(before);
    },
  );

  test('an id stored by an earlier list fails the whole later list', async () => {
    await insertFields([field(1)]);
    // Here the list has no repeat in itself: id 1 clashes with a stored row. Field 2 comes first
    // and must be rolled back with it, which leaves one field in the table.
    await expect(insertFields([field(2), field(1)])).rejects.toThrow(/UNIQUE/);
    expect((await dumpAllTables()).fields).toHaveLength(1);
  });

  test('converts the named fields of the caller objects and completes with the list passed in', async () => {
    // `extra` is no column of the table. It must stay on the caller's object without failing the
    // insert or reaching the database.
    const rows = [section(7, { extra: 'kept' })];
    const result = await insertSections(rows);
    // `toBe` asks for the very same array, not an equal one: callers may go on using the list they
    // passed in.
    expect(result).toBe(rows);
    // Only the id fields and `isConditional` turn from text into numbers. `sectionOrder` and
    // `repeatSection` stay as text, and the spread expects every other field unchanged.
    expect(rows[0]).toEqual({
      ...section(7, { extra: 'kept' }),
      id: 7,
      groupId: 100,
      formId: 12,
      isConditional: 0,
      conditionalValueId: 0,
    });
    expect((await dumpAllTables()).sections).toEqual([
      {
        id: 7,
        formId: 12,
        groupId: 100,
        title: 'Section 7',
        sectionOrder: '0',
        repeatSection: '0',
        isConditional: 0,
        conditionalValueId: 0,
        conditionalValue: '',
      },
    ]);
  });

  test('insertFieldProps stores propname and propvalue as propName and propValue', async () => {
    // The incoming objects spell these names in lower case and the columns do not, so a plain
    // match by name would miss both values.
    await insertFieldProps([prop(1, { propname: 'special', propvalue: 'states' })]);
    expect(await getAllPropsForField(12, 300)).toEqual([
      { id: 1, formId: 12, fieldId: 300, propName: 'special', propValue: 'states' },
    ]);
  });
});

describe('lookups', () => {
  test('pages are found by the exact decimal text of their position', async () => {
    // Position 1 is looked up as the text '1', which '01' does not equal, so page 2 is not found
    // by it. A numeric comparison would find it.
    await insertPages([
      page(1, { pageOrder: '0' }),
      page(2, { pageOrder: '01' }),
      page(3, { pageOrder: '2' }),
    ]);
    // Position 0 is a real page, so a check for a falsy argument would be wrong here.
    expect(await getPage(12, 0)).toMatchObject({ id: 1 });
    expect(await getPage('12', '2')).toMatchObject({ id: 3 });
    expect(await getPage(12, 1)).toEqual({});
    expect(await getPage(12, 3)).toEqual({});
    // The position exists, but in form 12 only, so the form id takes part in this lookup.
    expect(await getPage(13, 0)).toEqual({});
  });

  test('a section is found by form, page and position, or an empty record', async () => {
    // The sections differ in both page and position, so page 101 with position 4 matches neither:
    // each half of the key is right for a different row.
    await insertSections([
      section(1, { sectionOrder: '4' }),
      section(2, { sectionOrder: '5', groupId: '101' }),
    ]);
    expect(await getPageSection(12, 100, 4)).toMatchObject({ id: 1 });
    expect(await getPageSection(12, 101, 4)).toEqual({});
    expect(await getPageSection(12, '101', '5')).toMatchObject({ id: 2 });
  });

  test('sections of a page are found whatever form id is passed', async () => {
    await insertSections([section(1), section(2, { groupId: '101' })]);
    // Form 99 has no rows, yet section 1 is found: the page id alone decides, and section 2 on
    // page 101 is left out.
    expect((await getAllSectionsForGroup(99, 100)).map((s) => s.id)).toEqual([1]);
  });

  test('conditions of a section and of a field with the same id never mix', async () => {
    // For a condition, `sectionId` holds the id of whatever it governs, a section or a field, and
    // `type` tells which. Ids 1 and 2 share 42 and differ in type only.
    await insertConditionals([
      conditional(1, { sectionId: '42', type: 'section' }),
      conditional(2, { sectionId: '42', type: 'input' }),
      conditional(3, { sectionId: '43', type: 'input' }),
    ]);
    expect((await getAllConditionalsForSection(12, 42, 'input')).map((c) => c.id)).toEqual([2]);
    expect((await getAllConditionalsForSection(12, '42', 'section')).map((c) => c.id)).toEqual([1]);
  });

  test('a section comes with the input conditions of its own fields only, in stored order', async () => {
    // Stored as 301 then 300, but with input indexes 2 and 1, so the order by index and the stored
    // order differ. Field 310 belongs to another section.
    await insertFields([
      field(301, { inputIndex: '2' }),
      field(300, { inputIndex: '1' }),
      field(310, { sectionId: '201' }),
    ]);
    await insertConditionals([
      conditional(5, { sectionId: '301', type: 'input' }),
      conditional(6, { sectionId: '300', type: 'input' }),
      // The governed id of a section's condition may equal a field's id.
      conditional(7, { sectionId: '300', type: 'section' }),
      conditional(8, { sectionId: '310', type: 'input' }),
      conditional(9, { sectionId: '300', type: 'input' }),
    ]);
    const { fields, inputConditions } = await getAllFieldsAndConditionsForSection(12, '200');
    expect(fields.map((f) => f.id)).toEqual([300, 301]);
    // Condition 7 drops out by its type and 8 because its field is in section 201. The rest keep
    // the order 5, 6, 9 in which they were stored and are not regrouped to follow the fields,
    // where 300 comes first.
    expect(inputConditions.map((c) => [c.sectionId, c.id])).toEqual([
      [301, 5],
      [300, 6],
      [300, 9],
    ]);
    // A section without fields gives two empty lists, not an error or undefined.
    await expect(getAllFieldsAndConditionsForSection(12, 999)).resolves.toEqual({
      fields: [],
      inputConditions: [],
    });
  });

  const order = (rows: { id: number }[]) => rows.map((row) => row.id);

  // Each case holds a seed, a lookup and the ids expected. The ids are not ascending, so sorting
  // by id would fail. For the fields, index 1 gives 9 then 2 as stored, index 2 gives 5 and index
  // 3 gives 1. The cases that pass 0 as the form id still find their rows, so that argument does
  // not filter.
  test.each([
    [
      'pages of a form',
      () => insertPages([page(9), page(3), page(5)]),
      () => getAllPages(12),
      [9, 3, 5],
    ],
    [
      'fields of a section, by inputIndex then as stored',
      () =>
        insertFields([
          field(1, { inputIndex: '3' }),
          field(9, { inputIndex: '1' }),
          field(5, { inputIndex: '2' }),
          field(2, { inputIndex: '1' }),
        ]),
      () => getAllFieldsForSection(0, 200),
      [9, 2, 5, 1],
    ],
    [
      'options of a field',
      () => insertFieldOptions([option(8), option(2), option(4, { fieldId: '301' })]),
      () => getAllOptionsForField(0, 300),
      [8, 2],
    ],
    [
      'validation rules of a field',
      () => insertFieldValidations([validation(6), validation(1)]),
      () => getAllValidationForField(0, '300'),
      [6, 1],
    ],
  ])('%s come in the order given', async (_name, seed, lookup, expected) => {
    // Seeding waits until the test runs, because the table of cases is built before any test has
    // its database.
    await seed();
    expect(order(await lookup())).toEqual(expected);
  });

  test('a long list: its count and its chosen entry, without reading the rest', async () => {
    await insertFieldOptions([
      option(8, { optionValue: 'b' }),
      option(2, { optionValue: 'a' }),
      option(3, { optionValue: 'a', optionText: 'second a' }),
      option(4, { fieldId: '301', optionValue: 'c' }),
    ]);
    // Options 8, 2 and 3 belong to field 300; option 4 belongs to field 301 and is not counted.
    await expect(countOptionsForField(0, 300)).resolves.toBe(3);
    await expect(countOptionsForField(0, 302)).resolves.toBe(0);
    // The first of equal values, as the drop-down shows it.
    await expect(getOptionForValue(0, 300, 'a')).resolves.toMatchObject({ id: 2 });
    // The value 'c' exists, but only for field 301. No match gives undefined here, not the empty
    // record that a page lookup gives.
    await expect(getOptionForValue(0, 300, 'c')).resolves.toBeUndefined();
  });

  test('lookups hand out copies that the caller may change', async () => {
    await insertPages([page(1)]);
    const [copy] = await getAllPages(12);
    // If the lookup handed out the row the store holds, this change would show in the next read.
    copy.title = 'changed';
    expect((await getAllPages(12))[0].title).toBe('Page 1');
  });
});

describe("the field input's one read", () => {
  // Texts that JSON must carry unchanged.
  const odd = 'quote " backslash \\ tab \t é 😀 [1]';
  // Field 300 gets three options, two of them with the same value, and the answer at index 2 is
  // that value. The rows of field 301 and the answer at index 1 are there to be left out.
  const seed = async () => {
    await insertCollectedData(record());
    await insertFieldOptions([
      option(8, { optionValue: 'b' }),
      option(2, { optionValue: odd, optionText: odd }),
      option(3, { optionValue: odd, optionText: 'second' }),
      option(4, { fieldId: '301' }),
    ]);
    await insertFieldValidations([validation(6, { criteria: odd }), validation(1)]);
    await insertFieldProps([prop(5, { propvalue: odd }), prop(7, { fieldId: '301' })]);
    await replaceFieldValue(answer({ fieldValue: odd, valueIndex: 2 }));
    await replaceFieldValue(answer({ fieldValue: 'other row', valueIndex: 1 }));
  };

  // The columns are the value index, the longest list to return whole, and whether the options are
  // listed. Three options are stored, so a limit of 3 lists them while 2, 1 and 0 give only the
  // count. Nothing is stored at index 3, which makes those cases unanswered.
  test.each([
    ['a short list, answered', 2, 3, true],
    ['a long list, answered', 2, 2, false],
    ['a list of none, answered', 2, 0, false],
    ['a short list, never answered', 3, 3, true],
    ['a long list, never answered', 3, 1, false],
  ])('%s: the rows the separate lookups give', async (_name, valueIndex, upTo, listed) => {
    await seed();
    const rows = await getFieldForInput(12, 300, 1, valueIndex, upTo);
    const stored = await getFieldValue(1, 300, valueIndex);
    const options = await getAllOptionsForField(12, 300);
    // The separate lookups supply the expected rows, so the combined read cannot drift from them.
    // `chosen` is filled only when the list is left out and there is an answer: with the full list
    // the caller can find the entry itself.
    expect(rows).toEqual({
      stored,
      validation: await getAllValidationForField(12, 300),
      props: await getAllPropsForField(12, 300),
      optionCount: 3,
      options: listed ? options : [],
      chosen: listed || !stored ? undefined : await getOptionForValue(12, 300, stored.fieldValue),
    });
  });

  test('the chosen entry of a long list is the first with the answer as its value', async () => {
    await seed();
    // A limit of 1 is below the three options, so the list stays out. Options 2 and 3 both match
    // the answer, and 2 was stored first.
    const rows = await getFieldForInput(12, 300, 1, 2, 1);
    expect(rows.chosen).toMatchObject({ id: 2, optionText: odd });
    // Rule 6 was stored before rule 1, so its odd text comes first. The other criteria come from
    // the row maker, and only their type matters here.
    expect(rows.validation.map((v) => v.criteria)).toEqual([odd, expect.any(String)]);
  });

  test('a field with nothing stored reads as empty', async () => {
    // Nothing is stored for field 999. A count of 0 is within the limit of 5, so the empty list is
    // the whole list and there is no entry to choose.
    await expect(getFieldForInput(12, 999, 1, 1, 5)).resolves.toEqual({
      stored: undefined,
      validation: [],
      props: [],
      optionCount: 0,
      options: [],
      chosen: undefined,
    });
  });
});

test('getAllFieldsForNonRepeatableSection lists fields of non-repeating sections with their properties', async () => {
  // Only sections 20 and 30 qualify: 10 repeats, 40 belongs to form 13, and 50 has an empty
  // `repeatSection`, which does not count as '0'.
  await insertSections([
    section(20, { repeatSection: '0' }),
    section(10, { repeatSection: '1' }),
    section(30, { repeatSection: '0' }),
    section(40, { repeatSection: '0', formId: '13' }),
    section(50, { repeatSection: '' }),
  ]);
  await insertFields([
    field(1, { sectionId: '30', inputIndex: '1' }),
    field(2, { sectionId: '20', inputIndex: '2' }),
    field(3, { sectionId: '20', inputIndex: '1' }),
    field(4, { sectionId: '10', inputIndex: '1' }),
    field(5, { sectionId: '40', inputIndex: '1' }),
    field(6, { sectionId: '50', inputIndex: '1' }),
  ]);
  // Both properties belong to field 2, so the result must hold that field once with two
  // properties, not once per property.
  await insertFieldProps([
    prop(1, { fieldId: '2' }),
    prop(2, { fieldId: '2', propname: 'parentIndex', propvalue: '3' }),
  ]);

  const fields = await getAllFieldsForNonRepeatableSection('12');
  // Section 20 comes before section 30, and within section 20 field 3 has index 1 and field 2 has
  // index 2. Fields without properties stay in the list with an empty one, as an inner join would
  // not keep them.
  expect(fields.map((f) => [f.id, f.fieldProps.map((p) => p.propName)])).toEqual([
    [3, []],
    [2, ['special', 'parentIndex']],
    [1, []],
  ]);
  expect(fields[1]).toMatchObject({ sectionId: 20, inputLabel: 'Input 2' });
});
