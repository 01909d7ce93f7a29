/*
 * Checks the table's rules without rendering: what a cell shows, which buttons a row offers, what
 * its status says, and the count line. The cell cases build one record with at most one value row
 * and send it through tableRow and then cellOf, so the key a value is stored under is tested
 * together with the key it is looked up by. The button, status and count cases pass small row
 * literals straight to the function. The reference maps are shared and never changed, so the cases
 * can run in any order.
 */
import type { DataDetailsRow } from '../../store';
import { referenceCache } from '../../survey/specialLists';
import {
  cellOf,
  notUploadedText,
  rowStatusOf,
  rowButtons,
  tableRow,
  type Cell,
  type ColumnField,
  type ReferenceMaps,
  uploadStatusOf,
} from './cells';

/**
 * The four ids differ, so an answer looked up in the wrong list finds no entry and shows its raw
 * id instead of a name.
 */
const maps: ReferenceMaps = {
  states: referenceCache('states', [{ id: 25, name: 'Kano' }]),
  lgas: referenceCache('lga', [{ id: 460, name: 'Nassarawa' }]),
  crops: referenceCache('crops', [{ id: 3, name: 'Maize' }]),
  varieties: referenceCache('variety', [{ id: 31, name: 'SAMMAZ 15' }]),
};

/**
 * A property of another name comes first, so taking the first property instead of the one named
 * "special" would fail.
 */
const special = (kind: string) => [
  { propName: 'parentIndex', propValue: '400' },
  { propName: 'special', propValue: kind },
];
const photo = `data:image/jpeg;base64,${'/9j/4AAQSkZJRgABAQ'.repeat(10)}`;
/**
 * Long like the photo and with "data" mid-sentence: neither may make it a picture, since the
 * pattern only matches "data:image/" at the very start.
 */
const longText = `${'The farmer keeps seed data in a notebook by the store. '.repeat(3)}`;

function cell(fieldValue: string | undefined, fieldProps: ColumnField['fieldProps'] = []): Cell {
  // An undefined answer makes no value row at all, so the lookup in cellOf misses and falls back
  // to an empty text, which also skips the reference lists.
  const values: DataDetailsRow[] =
    fieldValue === undefined
      ? []
      : [
          {
            id: 1,
            collectedId: 9,
            fieldId: 300,
            fieldValue,
            formId: 12,
            sectionId: 200,
            valueIndex: 1,
          },
        ];
  const record = {
    id: 9,
    formId: 12,
    cloudCollectedId: 0,
    collectedBy: 7,
    dateCollected: 0,
    lat: 0,
    lng: 0,
    submitted: 0,
    uploaded: 0,
    startTime: 0,
    endTime: 0,
    remarks: '',
  };
  const row = tableRow(record, values, () => 'date');
  // Field 300 and section 200 must match the value row above: both sides form the key
  // field_300_200, and changing one alone would leave every cell empty.
  return cellOf({ id: 300, sectionId: 200, fieldProps }, row, maps);
}

const text = (shown: string): Cell => ({ kind: 'text', text: shown });

// With the states kind, 25 is looked up as state_25 and gives Kano, while 99 has no entry and
// stays as stored. A marked value shows the part after its first "_": isstate_Kano_1 splits into
// isstate, Kano and 1. With no "_" there is no second part, so islga is shown whole.
test.each<[string, string | undefined, ColumnField['fieldProps'], Cell]>([
  ['no answer', undefined, [], text('')],
  ['a plain answer', 'Amina Bello', [], text('Amina Bello')],
  ['a state id', '25', special('states'), text('Kano')],
  ['an LGA id', '460', special('lga'), text('Nassarawa')],
  ['a crop id', '3', special('crops'), text('Maize')],
  ['a variety id', '31', special('variety'), text('SAMMAZ 15')],
  ['a state id no longer in the list', '99', special('states'), text('99')],
  ['a property that names no list', '25', special('gps'), text('25')],
  ['properties without a special kind', '25', [{ propName: 'mask', propValue: '99' }], text('25')],
  ['a state id without properties', '25', [], text('25')],
  ['a photo', photo, [], { kind: 'picture', uri: photo }],
  ['a long text that contains "data"', longText, [], text(longText)],
  [
    'a short picture URI',
    'data:image/png;base64,iVBO',
    [],
    { kind: 'picture', uri: 'data:image/png;base64,iVBO' },
  ],
  ['an "isstate_" value', 'isstate_Kano_1', [], text('Kano')],
  ['an "iscrop_" value', 'iscrop_Maize', [], text('Maize')],
  ['an "islga" value without "_"', 'islga', [], text('islga')],
])('%s', (_case, value, props, expected) => {
  expect(cell(value, props)).toEqual(expected);
});

test('of two value rows with the same field and section the one read last is shown', () => {
  const value = (id: number, fieldValue: string, valueIndex: number): DataDetailsRow => ({
    id,
    collectedId: 9,
    fieldId: 300,
    fieldValue,
    formId: 12,
    sectionId: 200,
    valueIndex,
  });
  // The cast below covers the fields left out here: a missing endTime makes the row unfinished, as
  // undefined > 0 is false.
  const record = { id: 9, formId: 12, submitted: 1, uploaded: 0, dateCollected: 5 };
  // Both rows land on field_300_200, so the second overwrites the first. Array order decides;
  // valueIndex is not consulted.
  const row = tableRow(
    record as Parameters<typeof tableRow>[0],
    [value(1, 'first', 1), value(2, 'second', 2)],
    (ms) => `at ${ms}`,
  );
  expect(cellOf({ id: 300, sectionId: 200, fieldProps: [] }, row, maps)).toEqual(text('second'));
  expect(row).toMatchObject({ collectedId: 9, submitted: 1, uploaded: 0, dateCreated: 'at 5' });
});

// The two flags act apart: submitted closes edit and submit, uploaded takes delete away. A
// cloudCollectedId left out counts as 0.
test.each([
  [0, 0, { deleteShown: true, editActive: true, submitActive: true }],
  [1, 0, { deleteShown: true, editActive: false, submitActive: false }],
  [0, 1, { deleteShown: false, editActive: true, submitActive: true }],
  [1, 1, { deleteShown: false, editActive: false, submitActive: false }],
])('buttons of a record with submitted %i and uploaded %i', (submitted, uploaded, expected) => {
  expect(rowButtons({ submitted, uploaded })).toEqual(expected);
});

test('a record edited after its upload is the server’s too: it is not offered for deletion', () => {
  expect(rowButtons({ submitted: 0, uploaded: 0, cloudCollectedId: 1001 })).toEqual({
    deleteShown: false,
    editActive: true,
    submitActive: true,
  });
});

// Failed ids are compared as whole numbers: 17 and 70 contain the digit 7 but must not match
// record 7.
test.each([
  // A record the server took reads as uploaded even if an earlier run had failed it.
  [{ collectedId: 7, uploaded: 1 }, [7], 'Uploaded'],
  [{ collectedId: 7, uploaded: 0 }, [], 'Not uploaded'],
  [{ collectedId: 7, uploaded: 0 }, [3, 7], 'Not uploaded (last try failed)'],
  // Another record's failure says nothing about this one.
  [{ collectedId: 7, uploaded: 0 }, [17, 70], 'Not uploaded'],
  // Corrected after its upload: the server holds the earlier version.
  [{ collectedId: 7, uploaded: 0, cloudCollectedId: 1001 }, [], 'Edited, not uploaded'],
  [
    { collectedId: 7, uploaded: 0, cloudCollectedId: 1001 },
    [7],
    'Edited, not uploaded (last try failed)',
  ],
  [{ collectedId: 7, uploaded: 1, cloudCollectedId: 1001 }, [], 'Uploaded'],
] as const)('upload status of %o after failures %j', (row, failed, expected) => {
  expect(uploadStatusOf(row, failed)).toBe(expected);
});

test.each([
  [{ collectedId: 7, uploaded: 0, finished: true }, [], 'Not uploaded'],
  [{ collectedId: 7, uploaded: 0, finished: false }, [], 'Not finished\nNot uploaded'],
  [
    { collectedId: 7, uploaded: 0, finished: false },
    [7],
    'Not finished\nNot uploaded (last try failed)',
  ],
  // Sent by a press although half-done: the server has it, and it is still half-done.
  [{ collectedId: 7, uploaded: 1, finished: false }, [], 'Not finished\nUploaded'],
] as const)('status lines of %o after failures %j', (row, failed, expected) => {
  expect(rowStatusOf(row, failed)).toBe(expected);
});

const finished = (uploaded: number) => ({ uploaded, finished: true });
const halfDone = (uploaded: number) => ({ uploaded, finished: false });

// The counts are taken separately, so one record can be in both: of halfDone(1), halfDone(0) and
// finished(1), one is not uploaded but two are not finished. With none unfinished the second part
// is dropped.
test.each([
  [[], '0 records not uploaded'],
  [[finished(0), finished(1)], '1 record not uploaded'],
  [[finished(0), finished(1), finished(0), finished(0)], '3 records not uploaded'],
  [[finished(0), halfDone(0), finished(1)], '2 records not uploaded, 1 not finished'],
  [[halfDone(1), halfDone(0), finished(1)], '1 record not uploaded, 2 not finished'],
])('the count line of %j', (rows, expected) => {
  expect(notUploadedText(rows)).toBe(expected);
});

test.each([
  [0, false],
  [1767254400000, true],
])('a record with the end time %i is finished: %p', (endTime, expected) => {
  const record = { id: 9, formId: 12, submitted: 0, uploaded: 0, dateCollected: 5, endTime };
  expect(tableRow(record as Parameters<typeof tableRow>[0], [], String).finished).toBe(expected);
});
