/*
 * Loads fixture folders and checks both outcomes: the exact refusal of a bad one and the exact
 * warnings of a questionable one. Two tables drive most of it. The first spoils a copy of the demo
 * fixture, the second edits a small form in which a rule can be seen alone. Between them, the demo
 * fixture itself is held to its promised content. The tests that edit files work in folders of
 * their own, which are removed afterwards, so the demo data stays as it is for the tests that read
 * it directly.
 */
import fs from 'node:fs';
import path from 'node:path';

import { loadFixture, type WireRow } from './fixture';
import { DEMO_DATA_DIR } from './server';
import { copyDemoFixture, editJson, smallFixture, type FormFile } from '../testing/support';

/**
 * Each path serves twice: as the file to edit and as the start of the expected message, since
 * `loadFixture` names form files as "forms/" plus the file name. Form files load in sorted order,
 * farmer before input, so an id used by both is blamed on the input form.
 */
const FARMER = 'forms/farmer-registration.json';
const INPUTS = 'forms/input-distribution.json';

describe('a bad fixture is refused with the file, the row and the field', () => {
  const dirs: string[] = [];
  // The folders are kept until the whole table has run, then removed together; `force` keeps a
  // folder that is already gone from failing the cleanup.
  afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  // A case is a name, an edit that breaks one thing, and the message to expect. `toThrow` with a
  // string looks for that text inside the message, so a case may give only its beginning. Row
  // numbers count from 0, and a value appears as the JSON holds it: id "1" with quotes where the
  // file has text, id 11 without where it has a number. `void` drops the value of an assignment,
  // so that the callback returns nothing.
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
          // "1008" is proper decimal text, so it passes the check of its form and fails only
          // because no field of this form has that id.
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
      'a radio button with no options',
      (dir) =>
        editJson<FormFile>(dir, INPUTS, (form) => {
          // Only the rows of field 2008 go. The "options" list itself stays, so the refusal comes
          // from the check of choices and not from a missing list.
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
      'a byte-order mark anywhere but at the start',
      (dir) =>
        fs.writeFileSync(path.join(dir, 'crops.json'), '[\n\ufeff{"id": 1, "name": "Maize"}]'),
      'crops.json: is not valid JSON: unexpected',
    ],
    [
      'a form file without one of its lists',
      (dir) =>
        editJson<FormFile>(dir, INPUTS, (form) => void delete (form as Partial<FormFile>).props),
      `${INPUTS}: "props" is missing (use [] for none)`,
    ],
  ])('%s', (_, spoil, message) => {
    // Each case gets a fresh copy, so that one spoiled file cannot hide the mistake of the next
    // case: loading stops at the first problem it finds.
    const dir = copyDemoFixture();
    dirs.push(dir);
    spoil(dir);
    // The name is checked apart from the message, so a plain TypeError from stumbling over a
    // spoiled row does not pass for a refusal. Loading a second time gives the same error, because
    // loading only reads the folder.
    expect(() => loadFixture(dir)).toThrow(expect.objectContaining({ name: 'FixtureError' }));
    expect(() => loadFixture(dir)).toThrow(message);
  });
});

// `JSON.parse` does not accept U+FEFF, so the mark has to be dropped before parsing. Only the one
// at the very start may be dropped; the table above has a case where a mark on the second line is
// still refused.
test('files that start with a byte-order mark, as Windows editors write them, load as without', () => {
  const dir = copyDemoFixture();
  // The farmer form is left without a mark, so this folder mixes marked and plain files.
  const files = ['users.json', 'states.json', 'lgas.json', 'crops.json', 'varieties.json', INPUTS];
  for (const file of files) {
    const full = path.join(dir, file);
    fs.writeFileSync(full, `\ufeff${fs.readFileSync(full, 'utf8')}`);
  }
  let marked;
  // The copy is removed even when loading throws. The comparison can wait until after that, as the
  // loaded rows are held in memory and do not depend on the folder.
  try {
    marked = loadFixture(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // `dir` and `uploadsDir` are left out of the comparison, since they differ between the copy and
  // the demo folder by nature.
  const plain = loadFixture(DEMO_DATA_DIR);
  expect(marked.users).toEqual(plain.users);
  expect(marked.lists).toEqual(plain.lists);
  expect(marked.forms).toEqual(plain.forms);
  expect(marked.warnings).toEqual([]);
});

describe('the demo fixture', () => {
  // This runs while the tests are being collected, not inside a test, so a demo fixture that is
  // refused fails before any test here starts. The tests below share the result and must only read
  // it.
  const demo = loadFixture(DEMO_DATA_DIR);

  test('loads without a warning', () => {
    expect(demo.warnings).toEqual([]);
  });

  // The 37 are the 36 states and the Federal Capital Territory, which the fixture lists as a
  // state.
  test('holds the 37 states and 774 LGAs of Nigeria, each state with its LGAs', () => {
    expect(demo.lists.states).toHaveLength(37);
    expect(demo.lists.lgas).toHaveLength(774);
    const names = demo.lists.states.map((state) => state.name);
    expect(names).toEqual(
      expect.arrayContaining(['Katsina', 'Lagos', 'Federal Capital Territory']),
    );
    // Loading has already made sure that each LGA names a state that exists; this checks the other
    // direction, that no state is left without an LGA. The ids are compared with `===`, so both
    // files must write them alike: "1" and 1 would not match here, although the loader treats them
    // as the same id.
    for (const state of demo.lists.states) {
      expect(demo.lists.lgas.some((lga) => lga.stateid === state.id)).toBe(true);
    }
  });

  test('gives every crop three to six varieties', () => {
    for (const crop of demo.lists.crops) {
      const count = demo.lists.varieties.filter((variety) => variety.categoryid === crop.id).length;
      // The crop name is part of the compared pair so that a failure tells which crop has too few
      // or too many varieties; a bare true or false would not.
      expect([crop.name, count >= 3 && count <= 6]).toEqual([crop.name, true]);
    }
  });

  test('has a registration form that shows off everything a form can do', () => {
    // The form is found by its title, so renaming it in the demo data makes the next line throw.
    const form = demo.forms.find((entry) => entry.entry.title === 'Farmer Registration')!;
    const { fields, props, validations, conditionals, sections, pages } = form.lists;
    // Comparing sets checks both directions: a type that the form no longer uses fails, and so
    // does one missing from this list. A type newly added to the demo form has to be added here
    // too.
    expect(new Set(fields.map((field) => field.type))).toEqual(
      new Set(['text', 'number', 'select', 'radioButton', 'checkbox', 'datepicker', 'image']),
    );
    expect(new Set(props.filter((p) => p.propname === 'special').map((p) => p.propvalue))).toEqual(
      new Set(['states', 'lga', 'crops', 'variety']),
    );
    expect(new Set(validations.map((rule) => rule.validationType))).toEqual(
      new Set(['minLength', 'maxLength', 'minValue', 'maxValue']),
    );
    // Type and logic are joined into one key, so an empty logic leaves nothing after the colon.
    // The form must hold a lone condition and a combined one for both kinds: sections combined
    // with "or", inputs with "and".
    expect(new Set(conditionals.map((row) => `${row.type}:${row.logic}`))).toEqual(
      new Set(['section:', 'section:or', 'input:', 'input:and']),
    );
    // Only the first repeatable section is looked at, so that one must hold the image field, even
    // if others follow it.
    const plots = sections.find((section) => section.repeatSection === '1')!;
    expect(fields.some((field) => field.sectionId === plots.id && field.type === 'image')).toBe(
      true,
    );
    expect(pages.length).toBeGreaterThanOrEqual(2);
    expect(fields.some((field) => field.required === '1')).toBe(true);
  });
});

// The cases start from a small valid form, so an edit meets the one rule it is about. The rules
// protect the answers a survey gives: conditions that can hold, parents answered before their
// children, and stored values that can be told apart.
describe('checks by what they protect', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
  const F = 'forms/small.json';
  // Both helpers return the row inside the form, not a copy, so assigning to the result edits the
  // fixture before it is loaded.
  const field = (form: FormFile, id: number) => form.fields.find((row) => row.id === id)!;
  const prop = (form: FormFile, id: number) => form.props.find((row) => row.id === id)!;

  // The key decides which outcome is tested: `error` expects a refusal, `warnings` a successful
  // load with exactly these warnings in this order.
  type Case = [string, (form: FormFile) => void, { error: string } | { warnings: string[] }];
  // Accepted means loaded without any warning, which is stricter than loaded without an error.
  const accepted = { warnings: [] };

  // The page with `groupId` 77 passes because only a section's `groupId` has to name a page of the
  // form; that of a page is not looked up.
  test.each<Case>([
    ['the small form as written', () => {}, accepted],
    ['a page group other than the form', (form) => void (form.pages[0].groupId = 77), accepted],
    [
      'a "special" property with no kind on a field with options',
      (form) => {
        // An empty kind counts as no kind at all, so the field offers its own options without a
        // warning; the unknown kind "district" further down does cause one. Id 5009 only has to be
        // free among the props, since ids are unique per table.
        form.props.push({ id: 5009, formId: 5, fieldId: 5002, propname: 'special', propvalue: '' });
      },
      accepted,
    ],
    [
      'a checkbox condition on two option values',
      (form) => {
        // The options are listed as urea, then npk, but a checkbox answer is joined in the order
        // chosen. "npk__urea" is therefore an answer that can occur, and the condition must be
        // accepted.
        form.conditionals[0] = { ...form.conditionals[0], fieldId: 5003, value: 'npk__urea' };
      },
      accepted,
    ],
    [
      'a condition on a state by its id',
      (form) => {
        // A states field stores the id of the chosen row, so "2" can match. A state's name cannot,
        // as the case with "Kano" below shows.
        form.conditionals[0] = { ...form.conditionals[0], fieldId: 5004, value: '2' };
      },
      accepted,
    ],
    [
      'a "special" property of a kind the app does not know',
      (form) => {
        // The field becomes a select but keeps its options. It still has choices to offer, so the
        // unknown kind is worth a warning and not a refusal. The small form has three props, which
        // puts the added row at index 3.
        field(form, 5002).type = 'select';
        form.props.push({
          id: 5009,
          formId: 5,
          fieldId: 5002,
          propname: 'special',
          propvalue: 'district',
        });
      },
      {
        warnings: [
          `${F}: props[3] (id 5009): field "propvalue" "district" is no kind the app knows ("states", "crops", "lga", "variety"): the field offers its own options`,
        ],
      },
    ],
    [
      'a condition value in the wrong letter case',
      (form) => void (form.conditionals[0].value = 'yes'),
      {
        error: `${F}: conditionals[0] (id 5001): field "value" "yes" is no option value of field 5002 ("Yes", "No"): the condition can never hold, so field 5006 may never appear; write the option value exactly, letter case included`,
      },
    ],
    [
      'a checkbox condition on a value that is no option',
      (form) => {
        // One unknown part is enough: "urea" is an option and "lime" is not, so the joined answer
        // cannot occur. With type "section" the `sectionId` names a real section, hence "section
        // 501" in the message; for type "input" the same column holds a field id, such as 5006.
        form.conditionals[0] = {
          ...form.conditionals[0],
          fieldId: 5003,
          value: 'urea__lime',
          type: 'section',
          sectionId: 501,
        };
      },
      {
        error: `${F}: conditionals[0] (id 5001): field "value" "urea__lime" is no answer of the checkbox field 5003, whose answers are its option values ("urea", "npk") joined by "__" in the order chosen: the condition can never hold, so section 501 may never appear; write the option values exactly, letter case included`,
      },
    ],
    [
      'a condition on a state that is not in the list',
      (form) => {
        // A state's name looks plausible in this place but is not what the field stores, so the
        // message asks for the id.
        form.conditionals[0] = { ...form.conditionals[0], fieldId: 5004, value: 'Kano' };
      },
      {
        error: `${F}: conditionals[0] (id 5001): field "value" "Kano" names no row of states.json, whose id field 5004 stores: the condition can never hold, so field 5006 may never appear; write the id of the state`,
      },
    ],
    [
      'a "parentIndex" naming a later field',
      (form) => {
        // Index 7 moves the states field behind the LGA field 5005 in the same survey. The error
        // is reported at the property that links the two, not at the field that was moved.
        field(form, 5004).inputIndex = 7;
      },
      {
        error: `${F}: props[2] (id 5003): field "propvalue" "5004" names field 5004, which comes after field 5005 in the survey: its answer is not there yet when the LGAs are listed; move the states field before it`,
      },
    ],
    [
      'a "parentIndex" naming a field that is no state field',
      (form) => void (prop(form, 5003).propvalue = '5001'),
      {
        error: `${F}: props[2] (id 5003): field "propvalue" "5001" names field 5001, which is no select field with the special kind "states": the LGAs are looked up by the state chosen there; name the form's states field`,
      },
    ],
    [
      'two fields with one inputIndex',
      (form) => void (field(form, 5003).inputIndex = 2),
      {
        error: `${F}: fields[2] (id 5003): field "inputIndex" 2 is also that of fields[1] (id 5002) in section 501: the survey orders a section's fields by inputIndex, so give each field of a section its own`,
      },
    ],
    [
      'a checkbox option value holding "__"',
      (form) => void (form.options[3].optionValue = 'npk__15'),
      {
        error: `${F}: options[3] (id 5004): field "optionValue" "npk__15" holds "__", which joins the values of a checkbox answer: the answer could not be told apart; write the value without it`,
      },
    ],
    [
      'words the app reads otherwise than written, and "__" in a radio value',
      (form) => {
        // Each edit from here on causes one warning and no error, so a single load shows that
        // warnings are collected while an error stops at the first. The expected list follows the
        // order form, fields, sections, options, validations.
        form.form.status = 'draft';
        // Neither "yes" nor "01" is a proper value, yet they fall on opposite sides: the first is
        // read as not required, the second as required.
        field(form, 5001).required = 'yes';
        field(form, 5002).required = '01';
        // A label of blanks counts as empty, just as "" would.
        field(form, 5006).inputLabel = ' ';
        form.sections[0].repeatSection = 'true';
        // Now both choices of field 5002 store "Yes". The form can still be filled in, so this is
        // a warning, reported at the later of the two rows.
        form.options[1].optionValue = 'Yes';
        // The same "__" that is refused in a checkbox option is only warned about here, because a
        // radio answer holds a single value and nothing is joined.
        form.options.push({
          id: 5009,
          formId: 5,
          fieldId: 5002,
          optionText: 'Not sure',
          optionValue: 'not__sure',
        });
        // The small form has no validations of its own, so this row is `validations[0]`. A minimum
        // value on a text field is allowed, but it checks only answers that start with a number.
        form.validations.push({
          id: 5001,
          formId: 5,
          fieldId: 5001,
          validationType: 'minValue',
          criteria: '3',
          errorMessage: 'Too small',
        });
      },
      {
        warnings: [
          `${F}: form: field "status" "draft": the app offers a form for download whatever its status; to withhold the form, take it out of the users' "forms"`,
          `${F}: fields[0] (id 5001): field "required" "yes" is read as not required: write "1" for a required field, "0" for one that may stay empty`,
          `${F}: fields[1] (id 5002): field "required" "01" is read as required: write "1" for a required field, "0" for one that may stay empty`,
          `${F}: fields[5] (id 5006): field "inputLabel" is empty: the survey shows the field without a label`,
          `${F}: sections[0] (id 501): field "repeatSection" "true" is read as not repeatable: write "1" for a repeatable section, "0" for one that is filled once`,
          `${F}: options[1] (id 5002): field "optionValue" "Yes" is also that of options[0] (id 5001) of field 5002: the stored answer cannot tell the two choices apart; give each option its own value`,
          `${F}: options[4] (id 5009): field "optionValue" "not__sure" holds "__", which joins the values of a checkbox answer; it works here, but not once the field becomes a checkbox`,
          `${F}: validations[0] (id 5001): field "validationType" "minValue" on the "text" field 5001 checks only an answer that starts with a number; use minLength or maxLength for text, or make the field a "number" field`,
        ],
      },
    ],
  ])('%s', (_, edit, expected) => {
    const dir = smallFixture(edit);
    dirs.push(dir);
    if ('error' in expected) {
      expect(() => loadFixture(dir)).toThrow(expect.objectContaining({ name: 'FixtureError' }));
      expect(() => loadFixture(dir)).toThrow(expected.error);
    } else {
      // The whole list is compared, so an unexpected extra warning fails the case as surely as a
      // missing one.
      expect(loadFixture(dir).warnings).toEqual(expected.warnings);
    }
  });
});
