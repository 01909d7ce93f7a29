/**
 * Small server-shaped rows for the store's tests, the one form-tree seed
 * built from them (`formTree`), and a fresh in-memory database per test.
 * Rows look like the server's replies: ids as text.
 */

import { setNodeDatabase } from '../store/nodeDatabase';
import type { DownloadedForm } from '../store';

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

type FormTreeOptions = { formId?: number; title?: string; at?: number; count?: number };

/**
 * A form as the download hands it over (`storeDownloadedForm`): the four
 * lists and the form's tree with `count` linked rows in every table: page i
 * holds section i, which holds field i, which has a condition, a validation,
 * a property and two options. Ids start at `at` (sections at `at + 199`,
 * fields at `at + 299`, options two per field), so two forms seeded with
 * different `at` share no id below a hundred rows. With the defaults: page 1,
 * section 200, field 300, options 1 and 2, as the row makers above link them.
 * `more` replaces whole lists where a test needs rows of its own.
 */
export function formTree(
  { formId = 12, title, at = 1, count = 1 }: FormTreeOptions = {},
  more: Partial<DownloadedForm> = {},
): DownloadedForm {
  const of = { formId: String(formId) };
  const each = <T>(make: (i: number) => T): T[] => Array.from({ length: count }, (_, i) => make(i));
  const sectionOf = (i: number) => String(at + 199 + i);
  const fieldOf = (i: number) => String(at + 299 + i);
  return {
    form: { id: String(formId), title: title ?? `Form ${formId}`, status: 'active' },
    states: each((i) => named(at + i)),
    lgas: each((i) => named(at + i, { stateid: String(at + i) })),
    crops: each((i) => named(at + i)),
    varieties: each((i) => named(at + i, { categoryid: String(at + i) })),
    pages: each((i) => page(at + i, { ...of, pageOrder: String(i) })),
    sections: each((i) =>
      section(at + 199 + i, { ...of, groupId: String(at + i), sectionOrder: String(i) }),
    ),
    fields: each((i) =>
      field(at + 299 + i, { ...of, sectionId: sectionOf(i), inputIndex: String(i + 1) }),
    ),
    conditionals: each((i) =>
      conditional(at + i, { ...of, sectionId: sectionOf(i), fieldId: fieldOf(i) }),
    ),
    validations: each((i) => validation(at + i, { ...of, fieldId: fieldOf(i) })),
    props: each((i) => prop(at + i, { ...of, fieldId: fieldOf(i) })),
    options: each((i) => [
      option(at + 2 * i, { ...of, fieldId: fieldOf(i) }),
      option(at + 2 * i + 1, { ...of, fieldId: fieldOf(i) }),
    ]).flat(),
    ...more,
  };
}
