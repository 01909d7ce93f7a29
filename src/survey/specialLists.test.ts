/*
 * Checks how a select field's props decide its special kind, its parent field and the form of its
 * input value, and which choices it then offers. The first group calls pure functions on literal
 * props. The second runs loadSpecialChoices over seeded store rows: the parent's answer is stored
 * first, and its id then selects the LGAs or varieties. States and crops come from a list passed
 * in, and the last test replaces the store lookups with failing ones.
 */
import {
  getSpecialParentIndex,
  getSpecialType,
  inputValueFromStored,
  loadSpecialChoices,
  type ChoiceLookups,
} from './specialLists';
import { captureLog } from '../app/services/log';
import { insertCollectedData, insertData, insertLGAs, insertVartieties } from '../store';
import { freshDatabaseForEachTest } from '../testing/testDatabase';

describe('special kinds', () => {
  const p = (propName: string, propValue: string) => ({ propName, propValue });

  // Both getters scan the props from the end, so states, 3, crops, 4 gives crops and 4. Names must
  // match exactly: "Special" with a capital counts as absent, which gives the empty text.
  test.each([
    ['no props', [], '', ''],
    ['one of each', [p('special', 'lga'), p('parentIndex', '12')], 'lga', '12'],
    [
      'the later row of a name decides',
      [p('special', 'states'), p('parentIndex', '3'), p('special', 'crops'), p('parentIndex', '4')],
      'crops',
      '4',
    ],
    ['other names are ignored', [p('Special', 'lga'), p('parent', '3')], '', ''],
  ])('%s', (_name, props, kind, parent) => {
    expect(getSpecialType(props)).toBe(kind);
    expect(getSpecialParentIndex(props)).toBe(parent);
  });

  // Only a select with a known kind and a non-empty text yields a number. Radio buttons keep "25"
  // as text even when their props name the states.
  test.each([
    ['select', [p('special', 'states')], '25', 25],
    ['select', [p('special', 'states')], '', ''],
    ['select', [p('special', 'unknown')], '25', '25'],
    ['select', [], '25', '25'],
    ['radioButton', [p('special', 'states')], '25', '25'],
    ['text', [], ' a ', ' a '],
  ])('a stored %s answer with props %j reads %j as %j', (type, props, stored, value) => {
    expect(inputValueFromStored({ type }, props, stored)).toBe(value);
  });
});

describe('loadSpecialChoices', () => {
  freshDatabaseForEachTest();

  // Kano stands first despite its higher id, so sorting by id or name would break the expected
  // order.
  const lists = {
    states: [
      { id: 25, name: 'Kano' },
      { id: 3, name: 'Abia' },
    ],
    crops: [{ id: 7, name: 'Maize' }],
  };

  // Stores the parent's answer under field 40, in row 2 by default. An undefined parentValue
  // writes no answer row at all, unlike the empty text, which is stored.
  async function recordWithParent(parentValue?: string, valueIndex = 2) {
    const record = await insertCollectedData({
      id: 0,
      formId: 12,
      cloudCollectedId: 0,
      collectedBy: 1,
      dateCollected: 1,
      lat: 0,
      lng: 0,
      submitted: 0,
      uploaded: 0,
      remarks: '',
      startTime: 1,
      endTime: 0,
    });
    if (parentValue !== undefined) {
      await insertData({
        id: 0,
        collectedId: record.id,
        fieldId: 40,
        fieldValue: parentValue,
        formId: 12,
        sectionId: 5,
        valueIndex,
      });
    }
    await insertLGAs([
      { id: '1', stateid: '25', name: 'Dala' },
      { id: '2', stateid: '3', name: 'Aba North' },
      { id: '3', stateid: '25', name: 'Fagge' },
    ]);
    await insertVartieties([
      { id: '8', categoryid: '7', name: 'Yellow' },
      { id: '9', categoryid: '6', name: 'Other' },
    ]);
    return record;
  }

  test('states and crops are the lists as they stand', async () => {
    const record = await recordWithParent();
    expect(await loadSpecialChoices('states', '', record, 1, lists)).toEqual(lists.states);
    expect(await loadSpecialChoices('crops', '', record, 1, lists)).toEqual(lists.crops);
  });

  test("an LGA field lists the LGAs of the parent's answer in the same row", async () => {
    const record = await recordWithParent('25');
    const names = (await loadSpecialChoices('lga', '40', record, 2, lists)).map((r) => r.name);
    expect(names).toEqual(['Dala', 'Fagge']);
    // The parent's answer sits in row 2, so row 1 finds none and offers nothing.
    expect(await loadSpecialChoices('lga', '40', record, 1, lists)).toEqual([]);
  });

  test("a variety field lists the varieties of the parent's crop", async () => {
    const record = await recordWithParent('7');
    expect(await loadSpecialChoices('variety', '40', record, 2, lists)).toEqual([
      { id: 8, cropId: 7, name: 'Yellow' },
    ]);
  });

  // The same whole-number pattern guards twice: a bad parentIndex returns before the store is
  // read, a missing or empty parent answer after it.
  test.each([
    ['the parent was never saved', undefined, '40'],
    ['the parent was saved empty', '', '40'],
    ['parentIndex is missing', '25', ''],
    ['parentIndex is not an id', '25', 'field 40'],
  ])('no choices when %s', async (_name, parentValue, parentIndex) => {
    const record = await recordWithParent(parentValue);
    expect(await loadSpecialChoices('lga', parentIndex, record, 2, lists)).toEqual([]);
  });

  test('a failing lookup leaves the list empty', async () => {
    // The parent lookup still succeeds with "25", so the error comes from the list lookup that
    // follows.
    const failing: ChoiceLookups = {
      getFieldValue: () => Promise.resolve({ fieldValue: '25' }),
      getLgasForState: () => Promise.reject(new Error('disk I/O error')),
      getAllVarietiesForCrop: () => Promise.reject(new Error('disk I/O error')),
    };
    const log: unknown[][] = [];
    const restore = captureLog(log);
    try {
      expect(await loadSpecialChoices('lga', '40', { id: 1 }, 1, lists, failing)).toEqual([]);
      expect(await loadSpecialChoices('variety', '40', { id: 1 }, 1, lists, failing)).toEqual([]);
    } finally {
      // Runs even when an expectation throws, so the capture does not outlast this test.
      restore();
    }
    expect(log).toEqual([
      ['survey: the lga choices could not be read', 'Error: disk I/O error'],
      ['survey: the variety choices could not be read', 'Error: disk I/O error'],
    ]);
  });
});
