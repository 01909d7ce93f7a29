// A 200-field form for the survey step benchmarks, as the server sends it
// (the fixture file format): 2 pages of 10 sections of 10 fields, no
// conditions, nothing repeatable, so every Next moves one field on.
export const BIG_FORM_ID = 9;
export const BIG_FORM_TITLE = 'Two hundred fields';
export const SECTIONS = 20;
export const FIELDS_PER_SECTION = 10;

/**
 * One flat row. Ids are numbers here, while orders, flags such as `required` and rule criteria are
 * mostly strings.
 */
type Wire = Record<string, string | number>;

export type FieldKind = 'text' | 'number' | 'select' | 'radioButton' | 'checkbox' | 'datepicker';

/**
 * Ids run on without gaps across sections: section 0, index 0 gives 9001 and section 19, index 9
 * gives 9200. A section stride equal to its field count keeps them unique.
 */
const fieldId = (section: number, index: number) => 9000 + section * FIELDS_PER_SECTION + index + 1;

export function bigForm(kinds: readonly FieldKind[]): {
  form: Wire;
  pages: Wire[];
  sections: Wire[];
  fields: Wire[];
  conditionals: Wire[];
  validations: Wire[];
  props: Wire[];
  options: Wire[];
} {
  const formId = BIG_FORM_ID;
  const pages = [0, 1].map((order) => ({
    id: 90 + order + 1,
    groupId: 9,
    formId,
    pageOrder: String(order),
    title: `Page ${order + 1}`,
  }));
  // Sections 901 to 910 go to page 91 and 911 to 920 to page 92.
  const sections = Array.from({ length: SECTIONS }, (_, n) => ({
    id: 900 + n + 1,
    groupId: pages[n < SECTIONS / 2 ? 0 : 1].id,
    formId,
    isConditional: 0,
    conditionalValueId: 0,
    title: `Section ${n + 1}`,
    sectionOrder: String(n),
    repeatSection: '0',
    conditionalValue: '',
  }));
  const fields: Wire[] = [];
  const validations: Wire[] = [];
  const options: Wire[] = [];
  for (let s = 0; s < SECTIONS; s += 1) {
    for (let i = 0; i < FIELDS_PER_SECTION; i += 1) {
      const id = fieldId(s, i);
      // Kinds repeat in form order, across section borders: with three kinds, field 11 (s = 1, i =
      // 0) takes index 10 % 3 = 1. An empty list would leave `type` undefined.
      const type = kinds[(s * FIELDS_PER_SECTION + i) % kinds.length];
      fields.push({
        id,
        formId,
        sectionId: sections[s].id,
        inputIndex: i + 1,
        type,
        required: '0',
        inputName: `field_${id}`,
        inputLabel: `Field ${s * FIELDS_PER_SECTION + i + 1}`,
      });
      if (type === 'text') {
        validations.push({
          id,
          formId,
          fieldId: id,
          validationType: 'maxLength',
          criteria: '80',
          errorMessage: 'At most 80 characters',
        });
      }
      if (type === 'number') {
        // A number field has two rules, so the second id is shifted clear of the field id range:
        // field 9002 gets rules 9002 and 109002.
        for (const [offset, validationType, criteria] of [
          [0, 'minValue', '0'],
          [100_000, 'maxValue', '1000'],
        ] as const) {
          validations.push({
            id: id + offset,
            formId,
            fieldId: id,
            validationType,
            criteria,
            errorMessage: `Out of range (${validationType})`,
          });
        }
      }
      if (type === 'select' || type === 'radioButton' || type === 'checkbox') {
        for (let o = 1; o <= 4; o += 1) {
          // Ten ids per field leave room for four choices without overlap: field 9003 owns 90031
          // to 90034.
          options.push({
            id: id * 10 + o,
            formId,
            fieldId: id,
            optionText: `Choice ${o}`,
            optionValue: `c${o}`,
          });
        }
      }
    }
  }
  return {
    form: { id: formId, title: BIG_FORM_TITLE, status: 'active' },
    pages,
    sections,
    fields,
    conditionals: [],
    validations,
    props: [],
    options,
  };
}

/** The answer typed into a field of that kind. */
export function answerFor(kind: string, step: number): string {
  switch (kind) {
    case 'number':
      // Wraps to stay within the 0 to 1000 rules of `bigForm`: step 1234 gives "234".
      return String(step % 1000);
    case 'select':
    case 'radioButton':
      // An `optionValue` that `bigForm` gives each choice field, not its visible text.
      return 'c2';
    case 'checkbox':
      // Two option values joined by a double underscore.
      return 'c1__c3';
    case 'datepicker':
      return '2026-12-23';
    default:
      // Also taken by unknown kinds.
      return `Answer ${step}`;
  }
}
