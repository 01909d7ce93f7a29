// The large form of the benchmarks, in Node and in the browser page alike.
import type { DownloadedForm } from '../src/store';

const range = (n: number, from = 1) => Array.from({ length: n }, (_, i) => i + from);

/**
 * A large form as a big survey has it: 2,000 fields in 200 sections, five
 * options each, a rule and a property per field, with 774 LGAs and 5,000
 * varieties: 22,162 rows in all, as the server sends them (ids as text).
 */
export function largeForm(formId = 12): DownloadedForm {
  const form = String(formId);
  return {
    form: { id: form, title: 'Large survey', status: 'active' },
    states: range(37).map((id) => ({ id: String(id), name: `State ${id}` })),
    lgas: range(774).map((id) => ({
      id: String(id),
      stateid: String((id % 37) + 1),
      name: `LGA ${id}`,
    })),
    crops: range(50).map((id) => ({ id: String(id), name: `Crop ${id}` })),
    varieties: range(5000).map((id) => ({
      id: String(id),
      categoryid: String((id % 50) + 1),
      name: `Variety ${id}`,
    })),
    pages: range(50).map((id) => ({
      id: String(id),
      pageOrder: String(id - 1),
      groupId: '1',
      formId: form,
      title: `Page ${id}`,
    })),
    sections: range(200).map((id) => ({
      id: String(id),
      formId: form,
      groupId: String(Math.ceil(id / 4)),
      title: `Section ${id}`,
      sectionOrder: String((id - 1) % 4),
      repeatSection: id % 20 === 0 ? '1' : '0',
      isConditional: '0',
      conditionalValueId: '0',
      conditionalValue: '',
    })),
    fields: range(2000).map((id) => ({
      id: String(id),
      formId: form,
      sectionId: String(Math.ceil(id / 10)),
      type: 'select',
      required: '1',
      inputName: `field_${id}`,
      inputLabel: `Question ${id}`,
      inputIndex: String(id % 10),
    })),
    conditionals: range(50).map((id) => ({
      id: String(id),
      formId: form,
      sectionId: String(id * 4),
      fieldId: String(id * 40 - 1),
      operand: '==',
      value: '1',
      logic: 'and',
      type: 'input',
    })),
    validations: range(2000).map((id) => ({
      id: String(id),
      formId: form,
      fieldId: String(id),
      validationType: 'required',
      criteria: '',
      errorMessage: 'This field is required',
    })),
    props: range(2000).map((id) => ({
      id: String(id),
      formId: form,
      fieldId: String(id),
      propname: 'special',
      propvalue: '',
    })),
    options: range(10000).map((id) => ({
      id: String(id),
      formId: form,
      fieldId: String(Math.ceil(id / 5)),
      optionText: `Option ${id}`,
      optionValue: String(id),
    })),
  };
}
