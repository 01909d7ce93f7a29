/**
 * A small form with one field of every kind the survey knows, stored as a
 * download stores it, with the reference lists its special fields draw on.
 * Server-shaped rows (ids as text), as the store's own tests use.
 */
import {
  getAllFieldsForSection,
  insertConditionals,
  insertCrops,
  insertFieldOptions,
  insertFieldProps,
  insertFields,
  insertFieldValidations,
  insertData,
  insertForm,
  insertLGAs,
  insertPages,
  insertSections,
  insertStates,
  insertVartieties,
  type FieldRow,
} from '../store';
import { conditional, field, named, option, page, prop, section, validation } from './testDatabase';

/**
 * Same number as the formId the row builders fill in by default ('12'). The field, section,
 * option, prop, validation and conditional rows below rely on that default, so changing it here
 * alone would separate them from their form.
 */
export const FORM_ID = 12;
/**
 * Also the builders' default sectionId ('200'), which is why the first fourteen field rows name no
 * section.
 */
export const PLAIN_SECTION = 200;
export const REPEAT_SECTION = 201;
/** The one section of the second page. */
export const LAST_SECTION = 202;

/** Field ids by what they are. */
export const F = {
  firstName: 301,
  plotSize: 302,
  land: 303,
  state: 304,
  lga: 305,
  gender: 306,
  homeState: 307,
  crops: 308,
  visitDate: 309,
  photo: 310,
  signature: 311,
  consent: 312,
  coopName: 313,
  member: 314,
  crop: 315,
  variety: 316,
  remarks: 317,
} as const;

/**
 * A row without `required` gets the builder's '1', so the fields that may stay empty say '0'
 * themselves. The array is both inserted by the seeding and read by the section lookup further
 * down, so a field added here can be answered at once.
 */
const fieldRows = [
  field(F.firstName, { type: 'text', inputLabel: 'First name', inputIndex: '1' }),
  field(F.plotSize, { type: 'number', inputLabel: 'Plot size', required: '0', inputIndex: '2' }),
  field(F.land, { type: 'select', inputLabel: 'Land ownership', required: '0', inputIndex: '3' }),
  field(F.state, { type: 'select', inputLabel: 'State', inputIndex: '4' }),
  field(F.lga, { type: 'select', inputLabel: 'LGA', required: '0', inputIndex: '5' }),
  field(F.gender, { type: 'radioButton', inputLabel: 'Gender', inputIndex: '6' }),
  field(F.homeState, { type: 'radioButton', inputLabel: 'Home state', inputIndex: '7' }),
  field(F.crops, { type: 'checkbox', inputLabel: 'Crops grown', required: '0', inputIndex: '8' }),
  field(F.visitDate, { type: 'datepicker', inputLabel: 'Date of visit', inputIndex: '9' }),
  field(F.photo, { type: 'image', inputLabel: 'Photo', required: '0', inputIndex: '10' }),
  field(F.signature, { type: 'signature', inputLabel: 'Signature', inputIndex: '11' }),
  field(F.consent, { type: 'checkbox', inputLabel: 'Consent', inputIndex: '12' }),
  field(F.coopName, { type: 'text', inputLabel: 'Cooperative', inputIndex: '13' }),
  field(F.member, { type: 'radioButton', inputLabel: 'Member', inputIndex: '14' }),
  field(F.crop, { type: 'select', inputLabel: 'Crop', sectionId: String(REPEAT_SECTION) }),
  field(F.variety, {
    type: 'select',
    inputLabel: 'Variety',
    required: '0',
    sectionId: String(REPEAT_SECTION),
    inputIndex: '2',
  }),
  field(F.remarks, { type: 'text', inputLabel: 'Remarks', sectionId: String(LAST_SECTION) }),
];

/**
 * Replaces the builders' default fieldId '300', which is no field of this form, and turns the
 * numeric id into text as in the other seeded rows.
 */
const fieldOf = (fieldId: number) => ({ fieldId: String(fieldId) });

/**
 * Needs an open, empty database, and has to finish before answers are stored or fields are read
 * back.
 */
export async function seedSurveyForm(): Promise<void> {
  await insertForm({ id: String(FORM_ID), title: 'Farm visit', status: 'active' });
  await insertPages([
    page(100, { formId: String(FORM_ID), title: 'Farmer' }),
    page(110, { formId: String(FORM_ID), title: 'Closing', pageOrder: '1' }),
  ]);
  // `groupId` holds the id of the page a section sits on: 200 and 201 belong to page 100, 202 to
  // page 110. The order numbers run on across the pages.
  await insertSections([
    section(PLAIN_SECTION, { groupId: '100', title: 'Farmer details' }),
    section(REPEAT_SECTION, {
      groupId: '100',
      title: 'Plots',
      sectionOrder: '1',
      repeatSection: '1',
    }),
    section(LAST_SECTION, { groupId: '110', title: 'Remarks', sectionOrder: '2' }),
  ]);
  await insertFields(fieldRows);
  // For the crops the stored value differs from the label (Maize is 'a'), while gender and member
  // use the same text for both. State, LGA, home state, crop and variety get no options, since
  // their choices come from the reference lists.
  await insertFieldOptions([
    option(401, { ...fieldOf(F.land), optionText: 'Owned', optionValue: 'owned' }),
    option(402, { ...fieldOf(F.land), optionText: 'Rented', optionValue: 'rented' }),
    option(403, { ...fieldOf(F.gender), optionText: 'Male', optionValue: 'Male' }),
    option(404, { ...fieldOf(F.gender), optionText: 'Female', optionValue: 'Female' }),
    option(405, { ...fieldOf(F.crops), optionText: 'Maize', optionValue: 'a' }),
    option(406, { ...fieldOf(F.crops), optionText: 'Beans', optionValue: 'b' }),
    option(407, { ...fieldOf(F.crops), optionText: 'Cassava', optionValue: 'c' }),
    option(408, { ...fieldOf(F.consent), optionText: 'I agree', optionValue: 'agreed' }),
    option(409, { ...fieldOf(F.member), optionText: 'Yes', optionValue: 'Yes' }),
    option(410, { ...fieldOf(F.member), optionText: 'No', optionValue: 'No' }),
  ]);
  // `parentIndex` carries the id of the parent field, not its inputIndex: LGA 305 points to '304'
  // (state), variety 316 to '315' (crop).
  await insertFieldProps([
    prop(501, { ...fieldOf(F.state), propname: 'special', propvalue: 'states' }),
    prop(502, { ...fieldOf(F.lga), propname: 'special', propvalue: 'lga' }),
    prop(503, { ...fieldOf(F.lga), propname: 'parentIndex', propvalue: String(F.state) }),
    prop(504, { ...fieldOf(F.homeState), propname: 'special', propvalue: 'states' }),
    prop(505, { ...fieldOf(F.crop), propname: 'special', propvalue: 'crops' }),
    prop(506, { ...fieldOf(F.variety), propname: 'special', propvalue: 'variety' }),
    prop(507, { ...fieldOf(F.variety), propname: 'parentIndex', propvalue: String(F.crop) }),
  ]);
  await insertFieldValidations([
    validation(601, {
      ...fieldOf(F.firstName),
      validationType: 'minLength',
      criteria: '2',
      errorMessage: 'First name must have at least 2 letters',
    }),
    validation(602, {
      ...fieldOf(F.plotSize),
      validationType: 'maxValue',
      criteria: '100',
      errorMessage: 'Plot size can be at most 100',
    }),
  ]);
  // With type 'input', `sectionId` holds the id of a field instead of a section: the cooperative
  // name (313) depends on member (314) being 'Yes', the exact value of option 409.
  await insertConditionals([
    conditional(701, {
      sectionId: String(F.coopName),
      fieldId: String(F.member),
      operand: 'eq',
      value: 'Yes',
      logic: '',
      type: 'input',
    }),
  ]);
  // `stateid` links an LGA to its state, so Kano (25) has two LGAs and Lagos (26) has one.
  await insertStates([named(25, { name: 'Kano' }), named(26, { name: 'Lagos' })]);
  await insertLGAs([
    named(801, { name: 'Kano Municipal', stateid: '25' }),
    named(802, { name: 'Nassarawa', stateid: '25' }),
    named(803, { name: 'Ikeja', stateid: '26' }),
  ]);
  // Varieties refer to their crop through `categoryid`: Rice (32) leads to Faro 44. These ids are
  // separate from the checkbox values above, where Maize is 'a' and not 31.
  await insertCrops([named(31, { name: 'Maize' }), named(32, { name: 'Rice' })]);
  await insertVartieties([
    named(901, { name: 'Sammaz 15', categoryid: '31' }),
    named(902, { name: 'Faro 44', categoryid: '32' }),
  ]);
}

/**
 * Ids become numbers because a Map does not match '315' with 315; F.crop then gives section 201.
 */
const sectionOfField = new Map(fieldRows.map((row) => [Number(row.id), Number(row.sectionId)]));

/** Stores an answer to a field of the form in a record, in row `valueIndex` of the field's section. */
export function answerField(
  recordId: number,
  fieldId: number,
  fieldValue: string,
  valueIndex = 1,
): Promise<unknown> {
  const sectionId = sectionOfField.get(fieldId);
  // Thrown directly and not as a rejected promise, because the function is not async. Nothing is
  // stored in that case.
  if (sectionId === undefined) throw new Error(`the survey form has no field ${fieldId}`);
  // A valueIndex of 2 with F.crop, for example, puts the answer in the second row of the repeat
  // section.
  return insertData({
    id: 0,
    collectedId: recordId,
    fieldId,
    fieldValue,
    formId: FORM_ID,
    sectionId,
    valueIndex,
  });
}

/** The stored fields of the form, by id. */
export async function surveyFields(): Promise<Record<number, FieldRow>> {
  const rows = [
    ...(await getAllFieldsForSection(FORM_ID, PLAIN_SECTION)),
    ...(await getAllFieldsForSection(FORM_ID, REPEAT_SECTION)),
  ];
  // Keyed by field id, so a test can look up a row with `fields[F.lga]`.
  return Object.fromEntries(rows.map((row) => [row.id, row]));
}
