import fs from 'node:fs';
import path from 'node:path';

import { loadFixture, type WireRow } from './fixture';
import { DEMO_DATA_DIR } from './server';
import { copyDemoFixture, editJson, type FormFile } from '../testing/support';

const FARMER = 'forms/farmer-registration.json';
const INPUTS = 'forms/input-distribution.json';

describe('a bad fixture is refused with the file, the row and the field', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  test.each<[string, (dir: string) => void, string]>([
    [
      'an id used twice in one list',
      (dir) => editJson<WireRow[]>(dir, 'states.json', (rows) => void (rows[1].id = '1')),
      'states.json: states[1] (id "1"): id 1 is already used by states.json states[0]',
    ],
    [
      'a row id used by two forms (ids are global per table)',
      (dir) => editJson<FormFile>(dir, INPUTS, (form) => void (form.pages[0].id = 11)),
      `${INPUTS}: pages[0] (id 11): id 11 is already used by ${FARMER} pages[0]`,
    ],
    [
      'an LGA of a state that is not there',
      (dir) => editJson<WireRow[]>(dir, 'lgas.json', (rows) => void (rows[5].stateid = '99')),
      'lgas.json: lgas[5] (id "6"): field "stateid" "99" names no state in states.json',
    ],
    [
      'a variety of a crop that is not there',
      (dir) => editJson<WireRow[]>(dir, 'varieties.json', (rows) => void (rows[0].categoryid = 0)),
      'varieties.json: varieties[0] (id "1"): field "categoryid" 0 names no crop in crops.json',
    ],
    [
      'a field of a section that is not in the form',
      (dir) => editJson<FormFile>(dir, FARMER, (form) => void (form.fields[2].sectionId = 201)),
      `${FARMER}: fields[2] (id 1003): field "sectionId" 201 names no section of this form`,
    ],
    [
      'a missing field',
      (dir) => editJson<FormFile>(dir, FARMER, (form) => void delete form.fields[0].inputLabel),
      `${FARMER}: fields[0] (id 1001): field "inputLabel" is missing`,
    ],
    [
      'a number where the store wants text',
      (dir) => editJson<FormFile>(dir, FARMER, (form) => void (form.pages[1].pageOrder = 1)),
      `${FARMER}: pages[1] (id 12): field "pageOrder" must be a position as decimal text without leading zeros ("0", "1", …), not 1`,
    ],
    [
      'text that is no whole number where an id belongs',
      (dir) => editJson<WireRow[]>(dir, 'crops.json', (rows) => void (rows[2].id = '3a')),
      'crops.json: crops[2] (id "3a"): field "id" must be a whole number',
    ],
    [
      'a row of another form in a form file',
      (dir) => editJson<FormFile>(dir, INPUTS, (form) => void (form.options[0].formId = 1)),
      `${INPUTS}: options[0] (id 2001): field "formId" 1 is not this form's id 2`,
    ],
    [
      'a condition on a field that is not in the form',
      (dir) =>
        editJson<FormFile>(dir, INPUTS, (form) => void (form.conditionals[0].fieldId = 1011)),
      `${INPUTS}: conditionals[0] (id 2001): field "fieldId" 1011 names no field of this form`,
    ],
    [
      'a condition of a kind the app does not know',
      (dir) =>
        editJson<FormFile>(dir, INPUTS, (form) => void (form.conditionals[0].type = 'field')),
      `${INPUTS}: conditionals[0] (id 2001): field "type" must be one of "section", "input", not "field"`,
    ],
    [
      'a parentIndex naming no field',
      (dir) =>
        editJson<FormFile>(dir, INPUTS, (form) => {
          form.props.find((row) => row.propname === 'parentIndex')!.propvalue = '1008';
        }),
      `${INPUTS}: props[2] (id 2003): field "propvalue" "1008" of "parentIndex" names no field of this form`,
    ],
    [
      'a user assigned a form no file holds',
      (dir) => editJson<WireRow[]>(dir, 'users.json', (rows) => void (rows[0].forms = [1, 3])),
      'users.json: users[0] (id 1): field "forms" names form 3',
    ],
    [
      'a user assigned the same form twice',
      (dir) => editJson<WireRow[]>(dir, 'users.json', (rows) => void (rows[0].forms = [1, '1'])),
      'users.json: users[0] (id 1): field "forms" names form 1 twice',
    ],
    [
      'a profile picture that is not in uploads/',
      (dir) => fs.rmSync(path.join(dir, 'uploads', 'demo-avatar.png')),
      'users.json: users[0] (id 1): field "profilePic" names uploads/demo-avatar.png, which is not there',
    ],
    [
      'a profile picture given as a path',
      (dir) =>
        editJson<WireRow[]>(
          dir,
          'users.json',
          (rows) => void (rows[0].profilePic = '../users.json'),
        ),
      'users.json: users[0] (id 1): field "profilePic" must be a plain file name',
    ],
    [
      'a field type the app does not know',
      (dir) => editJson<FormFile>(dir, INPUTS, (form) => void (form.fields[6].type = 'date')),
      `${INPUTS}: fields[6] (id 2007): field "type" must be one of "text", "number", "select", "radioButton", "checkbox", "datepicker", "image", not "date"`,
    ],
    [
      'an operand the app does not know',
      (dir) =>
        editJson<FormFile>(dir, INPUTS, (form) => void (form.conditionals[0].operand = '==')),
      `${INPUTS}: conditionals[0] (id 2001): field "operand" must be one of "eq", "neq", "gte", "gt", "lte", "lt", not "=="`,
    ],
    [
      'a logic word in capitals',
      (dir) => editJson<FormFile>(dir, INPUTS, (form) => void (form.conditionals[0].logic = 'OR')),
      `${INPUTS}: conditionals[0] (id 2001): field "logic" must be one of "", "and", "or", not "OR"`,
    ],
    [
      'a special kind the app does not know',
      (dir) =>
        editJson<FormFile>(dir, INPUTS, (form) => void (form.props[0].propvalue = 'district')),
      `${INPUTS}: props[0] (id 2001): field "propvalue" must be one of "states", "crops", "lga", "variety", not "district"`,
    ],
    [
      'a validation kind the app does not know',
      (dir) =>
        editJson<FormFile>(
          dir,
          INPUTS,
          (form) => void (form.validations[0].validationType = 'regex'),
        ),
      `${INPUTS}: validations[0] (id 2001): field "validationType" must be one of "minLength", "maxLength", "minValue", "maxValue", not "regex"`,
    ],
    [
      'a length criteria that is no whole number',
      (dir) =>
        editJson<FormFile>(dir, INPUTS, (form) => void (form.validations[0].criteria = 'fifty')),
      `${INPUTS}: validations[0] (id 2001): field "criteria" must be a count of characters: a whole number as text ("11"), not "fifty"`,
    ],
    [
      'a value criteria that is no number',
      (dir) =>
        editJson<FormFile>(dir, INPUTS, (form) => void (form.validations[2].criteria = '1OO')),
      `${INPUTS}: validations[2] (id 2003): field "criteria" must be a number as text ("0.5", "-3", "100"), not "1OO"`,
    ],
    [
      'a page number with a leading zero',
      (dir) => editJson<FormFile>(dir, INPUTS, (form) => void (form.pages[1].pageOrder = '01')),
      `${INPUTS}: pages[1] (id 22): field "pageOrder" must be a position as decimal text without leading zeros ("0", "1", …), not "01"`,
    ],
    [
      'pages with a gap in their numbers',
      (dir) => editJson<FormFile>(dir, INPUTS, (form) => void (form.pages[1].pageOrder = '2')),
      `${INPUTS}: pages[1] (id 22): field "pageOrder" "2" should be "1": pages are numbered "0", "1", … one after another, each number once`,
    ],
    [
      'section numbers starting again on the second page',
      (dir) =>
        editJson<FormFile>(dir, INPUTS, (form) => void (form.sections[2].sectionOrder = '0')),
      `${INPUTS}: sections[2] (id 203): field "sectionOrder" "0" should be "2": sections are numbered "0", "1", … on from page to page in page order, each number once`,
    ],
    [
      'a page whose group names nothing',
      (dir) => editJson<FormFile>(dir, INPUTS, (form) => void (form.pages[0].groupId = 7)),
      `${INPUTS}: pages[0] (id 21): field "groupId" 7 names no page group: the pages of a form are one group, whose id is the form's id 2 (or 0 for none)`,
    ],
    [
      'a radio button with no options',
      (dir) =>
        editJson<FormFile>(dir, INPUTS, (form) => {
          form.options = form.options.filter((option) => option.fieldId !== 2008);
        }),
      `${INPUTS}: fields[7] (id 2008): a "radioButton" field needs choices: no row of "options" has fieldId 2008, and no "special" property names a reference list`,
    ],
    [
      'an LGA field without its state field',
      (dir) => editJson<FormFile>(dir, INPUTS, (form) => void form.props.splice(2, 1)),
      `${INPUTS}: fields[3] (id 2004): a "lga" field needs a "parentIndex" property naming its state field`,
    ],
    [
      'a user whose form list holds text',
      (dir) => editJson<WireRow[]>(dir, 'users.json', (rows) => void (rows[0].forms = [1, 'two'])),
      'users.json: users[0] (id 1): field "forms"[1] must be a whole number (a JSON number or decimal text), not "two"',
    ],
    [
      'a list file that is no list',
      (dir) => fs.writeFileSync(path.join(dir, 'crops.json'), '{"id": 1}'),
      'crops.json: must be a JSON array of rows',
    ],
    [
      'a file that is not JSON: the line and column of the mistake',
      (dir) =>
        fs.writeFileSync(path.join(dir, 'crops.json'), '[\n  {"id": 1, "name": "Maize"},\n]\n'),
      'crops.json: is not valid JSON: unexpected "]" at line 3, column 1',
    ],
    [
      'a word that is no JSON literal',
      (dir) => fs.writeFileSync(path.join(dir, 'crops.json'), '[\n  {"id": 1, "name": tru}\n]'),
      'crops.json: is not valid JSON: unexpected "t" at line 2, column 21',
    ],
    [
      'a file cut short',
      (dir) => fs.writeFileSync(path.join(dir, 'crops.json'), '[\n  {"id": 1,'),
      'crops.json: is not valid JSON: the text ends too early at line 2, column 12',
    ],
    [
      'a form file without one of its lists',
      (dir) =>
        editJson<FormFile>(dir, INPUTS, (form) => void delete (form as Partial<FormFile>).props),
      `${INPUTS}: "props" is missing (use [] for none)`,
    ],
  ])('%s', (_, spoil, message) => {
    const dir = copyDemoFixture();
    dirs.push(dir);
    spoil(dir);
    expect(() => loadFixture(dir)).toThrow(expect.objectContaining({ name: 'FixtureError' }));
    expect(() => loadFixture(dir)).toThrow(message);
  });
});

describe('the demo fixture', () => {
  const demo = loadFixture(DEMO_DATA_DIR);

  test('holds the 37 states and 774 LGAs of Nigeria, each state with its LGAs', () => {
    expect(demo.lists.states).toHaveLength(37);
    expect(demo.lists.lgas).toHaveLength(774);
    const names = demo.lists.states.map((state) => state.name);
    expect(names).toEqual(
      expect.arrayContaining(['Katsina', 'Lagos', 'Federal Capital Territory']),
    );
    for (const state of demo.lists.states) {
      expect(demo.lists.lgas.some((lga) => lga.stateid === state.id)).toBe(true);
    }
  });

  test('gives every crop three to six varieties', () => {
    for (const crop of demo.lists.crops) {
      const count = demo.lists.varieties.filter((variety) => variety.categoryid === crop.id).length;
      expect([crop.name, count >= 3 && count <= 6]).toEqual([crop.name, true]);
    }
  });

  test('has a registration form that shows off everything a form can do', () => {
    const form = demo.forms.find((entry) => entry.entry.title === 'Farmer Registration')!;
    const { fields, props, validations, conditionals, sections, pages } = form.lists;
    expect(new Set(fields.map((field) => field.type))).toEqual(
      new Set(['text', 'number', 'select', 'radioButton', 'checkbox', 'datepicker', 'image']),
    );
    expect(new Set(props.filter((p) => p.propname === 'special').map((p) => p.propvalue))).toEqual(
      new Set(['states', 'lga', 'crops', 'variety']),
    );
    expect(new Set(validations.map((rule) => rule.validationType))).toEqual(
      new Set(['minLength', 'maxLength', 'minValue', 'maxValue']),
    );
    expect(new Set(conditionals.map((row) => `${row.type}:${row.logic}`))).toEqual(
      new Set(['section:', 'section:or', 'input:', 'input:and']),
    );
    const plots = sections.find((section) => section.repeatSection === '1')!;
    expect(fields.some((field) => field.sectionId === plots.id && field.type === 'image')).toBe(
      true,
    );
    expect(pages.length).toBeGreaterThanOrEqual(2);
    expect(fields.some((field) => field.required === '1')).toBe(true);
  });
});
