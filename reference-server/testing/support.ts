/** Helpers the reference server's own tests share. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { WireUploadPayload } from '../../src/server/wireTypes';
import type { FormList, WireRow } from '../src/fixture';
import { DEMO_DATA_DIR } from '../src/server';

// Under the Expo preset the global fetch may be Expo's native one, which has
// no native side in Node; Expo keeps the runtime's own beside it.
export const httpFetch: typeof fetch =
  (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? globalThis.fetch;

/** A copy of the demo fixture in a fresh folder, for a test to change. */
export function copyDemoFixture(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-fixture-'));
  fs.cpSync(DEMO_DATA_DIR, dir, { recursive: true });
  return dir;
}

/** The content of a form file, as tests edit it. */
export type FormFile = { form: WireRow } & Record<FormList, WireRow[]>;

/** Changes a file of a fixture copy; `edit` changes the content in place or returns a new one. */
export function editJson<T>(dir: string, file: string, edit: (content: T) => unknown): void {
  const full = path.join(dir, file);
  const content = JSON.parse(fs.readFileSync(full, 'utf8')) as T;
  const replaced = edit(content);
  fs.writeFileSync(full, JSON.stringify(replaced === undefined ? content : replaced));
}

/** A record of the demo form "Input Distribution" (form 2) as the app uploads it. */
export function demoRecord(overrides: Partial<WireUploadPayload> = {}): WireUploadPayload {
  const id = overrides.id ?? 1;
  return {
    id,
    formId: 2,
    cloudCollectedId: 0,
    collectedBy: 1,
    dateCollected: 1766500000000,
    lat: 9.076542854309082,
    lng: 7.398574829101562,
    submitted: 0,
    uploaded: 0,
    startTime: 1766500000000,
    endTime: 1766500300000,
    remarks: '',
    deviceName: 'TECNO, KI7, Android 13',
    collectedData: [
      {
        id: 1,
        collectedId: id,
        fieldId: 2001,
        fieldValue: 'NG-0042',
        formId: 2,
        sectionId: 201,
        valueIndex: 1,
      },
      {
        id: 2,
        collectedId: id,
        fieldId: 2005,
        fieldValue: 'urea',
        formId: 2,
        sectionId: 202,
        valueIndex: 1,
      },
      {
        id: 3,
        collectedId: id,
        fieldId: 2005,
        fieldValue: 'npk',
        formId: 2,
        sectionId: 202,
        valueIndex: 2,
      },
    ],
    ...overrides,
  };
}

/** Posts the text as the part "data", as the app's upload does. */
export function postData(baseUrl: string, text: string): Promise<Response> {
  const form = new FormData();
  form.append('data', text);
  return httpFetch(`${baseUrl}/includes/processors/api/upload-collected`, {
    method: 'POST',
    body: form,
  });
}

/**
 * A fixture folder with one user, two rows per reference list and one small
 * form (id 5): a name, a radio button "Yes"/"No", a checkbox "urea"/"npk", a
 * state with its LGA, and a number shown when the radio button is "Yes".
 * `edit` changes the form before it is written.
 */
export function smallFixture(edit: (form: FormFile) => void = () => {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-small-fixture-'));
  const write = (file: string, content: unknown) =>
    fs.writeFileSync(path.join(dir, file), JSON.stringify(content, null, 1));
  fs.mkdirSync(path.join(dir, 'forms'));
  write('users.json', [
    {
      id: 1,
      username: 'amina',
      password: 'amina-pass',
      firstname: 'Amina',
      lastname: 'Bello',
      phone: '',
      profilePic: '',
      userType: 1,
      privilege: 1,
      forms: [5],
    },
  ]);
  write('states.json', [
    { id: '1', name: 'Abia' },
    { id: '2', name: 'Kano' },
  ]);
  write('lgas.json', [
    { id: '10', stateid: '1', name: 'Aba North' },
    { id: '20', stateid: '2', name: 'Dala' },
  ]);
  write('crops.json', [{ id: '1', name: 'Maize' }]);
  write('varieties.json', [{ id: '1', categoryid: '1', name: 'SAMMAZ 15' }]);
  const field = (id: number, inputIndex: number, type: string, inputLabel: string) => ({
    id,
    formId: 5,
    sectionId: 501,
    inputIndex,
    type,
    required: '1',
    inputName: inputLabel.toLowerCase(),
    inputLabel,
  });
  const row = (id: number, fieldId: number, rest: WireRow) => ({ id, formId: 5, fieldId, ...rest });
  const form: FormFile = {
    form: { id: 5, title: 'Small', status: 'active' },
    pages: [{ id: 51, groupId: 5, formId: 5, pageOrder: '0', title: 'Only page' }],
    sections: [
      {
        id: 501,
        groupId: 51,
        formId: 5,
        isConditional: 0,
        conditionalValueId: 0,
        title: 'Farmer',
        sectionOrder: '0',
        repeatSection: '0',
        conditionalValue: '',
      },
    ],
    fields: [
      field(5001, 1, 'text', 'Name'),
      field(5002, 2, 'radioButton', 'Member'),
      field(5003, 3, 'checkbox', 'Inputs'),
      field(5004, 4, 'select', 'State'),
      field(5005, 5, 'select', 'LGA'),
      field(5006, 6, 'number', 'Years'),
    ],
    conditionals: [
      {
        id: 5001,
        formId: 5,
        sectionId: 5006,
        fieldId: 5002,
        operand: 'eq',
        value: 'Yes',
        logic: '',
        type: 'input',
      },
    ],
    validations: [],
    props: [
      row(5001, 5004, { propname: 'special', propvalue: 'states' }),
      row(5002, 5005, { propname: 'special', propvalue: 'lga' }),
      row(5003, 5005, { propname: 'parentIndex', propvalue: '5004' }),
    ],
    options: [
      row(5001, 5002, { optionText: 'Yes', optionValue: 'Yes' }),
      row(5002, 5002, { optionText: 'No', optionValue: 'No' }),
      row(5003, 5003, { optionText: 'Urea', optionValue: 'urea' }),
      row(5004, 5003, { optionText: 'NPK', optionValue: 'npk' }),
    ],
  };
  edit(form);
  write('forms/small.json', form);
  return dir;
}
