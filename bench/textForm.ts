// A demo fixture with one more form: text fields only, ten to a section on
// one page, the first field a states list, assigned to the demo user. The
// Collected data benches fill its table with records of their own.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { copyDemoFixture, editJson } from '../reference-server/testing/support';

export type TextForm = {
  id: number;
  title: string;
  fields: number;
  /** Ids of the page, sections, fields and the property start after it (page +1, sections +100…). */
  idBase: number;
};

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/** The fixture's folder, with the form added as `forms/<file>`. */
export function fixtureWithTextForm({ id, title, fields, idBase }: TextForm, file: string): string {
  const dir = copyDemoFixture();
  const page = idBase + 1;
  const section = (n: number) => idBase + 100 + n;
  const field = (n: number) => idBase + 200 + n;
  const form = {
    form: { id, title, status: 'active' },
    // A form's pages are one group, named by the form's id.
    pages: [{ id: page, groupId: id, formId: id, pageOrder: '0', title: 'Farm' }],
    sections: range(Math.ceil(fields / 10)).map((s) => ({
      id: section(s),
      groupId: page,
      formId: id,
      isConditional: 0,
      conditionalValueId: 0,
      title: `Part ${s}`,
      sectionOrder: String(s - 1),
      repeatSection: '0',
      conditionalValue: '',
    })),
    fields: range(fields).map((i) => ({
      id: field(i),
      formId: id,
      sectionId: section(Math.ceil(i / 10)),
      inputIndex: i,
      type: 'text',
      required: '0',
      inputName: `f${i}`,
      inputLabel: `Field ${i}`,
    })),
    conditionals: [],
    validations: [],
    props: [
      { id: idBase + 301, formId: id, fieldId: field(1), propname: 'special', propvalue: 'states' },
    ],
    options: [],
  };
  writeFileSync(join(dir, 'forms', file), JSON.stringify(form));
  editJson<{ forms: number[] }[]>(dir, 'users.json', (users) => {
    users[0].forms.push(id);
  });
  return dir;
}
