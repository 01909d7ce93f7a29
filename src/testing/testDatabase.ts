/**
 * Small server-shaped rows for the store's tests, and a fresh in-memory
 * database per test. Rows look like the server's replies: ids as text.
 */

import { setNodeDatabase } from '../store/nodeDatabase';

type Row = Record<string, unknown>;

/** A fresh, empty in-memory database for every test of the file. */
export function freshDatabaseForEachTest(): void {
  beforeEach(() => setNodeDatabase(':memory:'));
}

export const page = (id: number, more: Row = {}): Row => ({
  id: String(id),
  pageOrder: '0',
  groupId: '1',
  formId: '12',
  title: `Page ${id}`,
  ...more,
});

export const section = (id: number, more: Row = {}): Row => ({
  id: String(id),
  formId: '12',
  groupId: '100',
  title: `Section ${id}`,
  sectionOrder: '0',
  repeatSection: '0',
  isConditional: '0',
  conditionalValueId: '0',
  conditionalValue: '',
  ...more,
});

export const field = (id: number, more: Row = {}): Row => ({
  id: String(id),
  formId: '12',
  sectionId: '200',
  type: 'text',
  required: '1',
  inputName: `input${id}`,
  inputLabel: `Input ${id}`,
  inputIndex: '1',
  ...more,
});

export const option = (id: number, more: Row = {}): Row => ({
  id: String(id),
  formId: '12',
  fieldId: '300',
  optionText: `Option ${id}`,
  optionValue: String(id),
  ...more,
});

export const conditional = (id: number, more: Row = {}): Row => ({
  id: String(id),
  formId: '12',
  sectionId: '200',
  fieldId: '300',
  operand: '==',
  value: 'yes',
  logic: 'and',
  type: 'section',
  ...more,
});

export const validation = (id: number, more: Row = {}): Row => ({
  id: String(id),
  formId: '12',
  fieldId: '300',
  validationType: 'min',
  criteria: '1',
  errorMessage: 'Too small',
  ...more,
});

export const prop = (id: number, more: Row = {}): Row => ({
  id: String(id),
  formId: '12',
  fieldId: '300',
  propname: 'special',
  propvalue: 'states',
  ...more,
});

export const named = (id: number, more: Row = {}): Row => ({
  id: String(id),
  name: `Name ${id}`,
  ...more,
});

/** A new survey record as the survey hands it over. */
export const record = (more: Row = {}): Row => ({
  id: 0,
  formId: 12,
  cloudCollectedId: 0,
  collectedBy: 7,
  dateCollected: 1000,
  lat: 9.0765432,
  lng: 7.3986,
  submitted: 0,
  uploaded: 0,
  startTime: 1000,
  endTime: 0,
  remarks: '',
  ...more,
});

/** A new answer as the field input hands it over. */
export const answer = (more: Row = {}): Row => ({
  id: 0,
  collectedId: 1,
  fieldId: 300,
  fieldValue: 'yes',
  formId: 12,
  sectionId: 200,
  valueIndex: 1,
  ...more,
});

export const user = (more: Row = {}): Row => ({
  id: 17,
  username: 'ada',
  displayName: 'Ada Obi',
  privilege: 2,
  loggedIn: true,
  ...more,
});
