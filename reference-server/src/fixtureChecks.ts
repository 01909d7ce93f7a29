/**
 * What a form must hold for the app to walk it as its writer meant, beyond
 * what the schema and the references say. Each finding names the file, the
 * row and the field, and says what to change. Errors are mistakes the app
 * would act on wrongly (a field that can never appear, a list with no
 * choices, fields walked in no clear order, a checkbox answer that cannot be
 * told apart); warnings are words the app reads in a way the writer may not
 * expect, printed at start.
 *
 * Runs on rows the schema and the reference checks have passed.
 */
import type { FormList, ReferenceList, WireRow } from './fixture';

/**
 * The checks collect findings instead of throwing, unlike the schema and reference checks that
 * raise FixtureError on the first mistake, so one run can report several problems in a form.
 * Nothing here acts on `level`; that is left to whoever receives the list.
 */
export type Finding = {
  level: 'error' | 'warning';
  file: string;
  /** The row: list and index, and the row's id. */
  where: string;
  problem: string;
};

/**
 * One line per finding, such as `form.json: fields[3] (id "12"): field "inputLabel" is empty: …`.
 */
export const findingText = (finding: Finding) =>
  `${finding.file}: ${finding.where}: ${finding.problem}`;

/** The separator of a checkbox answer's option values (as the app joins them). */
const CHECKBOX_SEPARATOR = '__';
const SPECIAL_KINDS = ['states', 'crops', 'lga', 'variety'] as const;
type SpecialKind = (typeof SPECIAL_KINDS)[number];
/**
 * Kind names and list names differ for two of the four ("lga" reads `lgas`, "variety" reads
 * `varieties`), so a kind must go through this map before it can index `references`.
 */
const LIST_OF_KIND: Record<SpecialKind, ReferenceList> = {
  states: 'states',
  crops: 'crops',
  lga: 'lgas',
  variety: 'varieties',
};
/** The kind whose answer the choices of an LGA or variety field are read for. */
const PARENT_KIND: Partial<Record<SpecialKind, SpecialKind>> = { lga: 'states', variety: 'crops' };

/**
 * Ids and orders may come as numbers or as text, so both sides of a comparison go through here: 7
 * and "7" meet as 7. parseInt stops at the first character that is no digit, so "12a" gives 12,
 * and text without leading digits gives NaN, which equals nothing under `===`.
 */
const int = (value: unknown) =>
  typeof value === 'number' ? value : Number.parseInt(String(value), 10);
/**
 * Quotes in the result let a reader tell the text "1" from the number 1. JSON.stringify returns
 * undefined for an absent value, hence the String fallback.
 */
const show = (value: unknown) => JSON.stringify(value) ?? String(value);

/** What every check of one form reads, and where it writes its findings. */
type FormUse = ReturnType<typeof formUse>;

/**
 * Builds the lookups once per form and hands them to every check. `error` and `warn` push into the
 * caller's `findings` array, so checks return nothing and findings keep the order in which they
 * were made.
 */
function formUse(
  file: string,
  entry: WireRow,
  lists: Record<FormList, WireRow[]>,
  references: Record<ReferenceList, WireRow[]>,
  findings: Finding[],
) {
  // The index is found by object identity, so `row` must be the very object held in `lists`; a
  // copy would show as index -1.
  const rowName = (list: FormList, row: WireRow) =>
    `${list}[${lists[list].indexOf(row)}] (id ${show(row.id)})`;
  const error = (where: string, problem: string) =>
    findings.push({ level: 'error', file, where, problem });
  const warn = (where: string, problem: string) =>
    findings.push({ level: 'warning', file, where, problem });

  const { pages, sections, fields, conditionals, validations, props, options } = lists;
  const fieldById = new Map(fields.map((field) => [int(field.id), field]));
  const optionsOf = (fieldId: number) =>
    options.filter((option) => int(option.fieldId) === fieldId);
  // The last "special" row decides, as in the app; an empty or unknown kind is none.
  const kindOf = (fieldId: number): SpecialKind | undefined => {
    // `pop` works on the new array that `filter` returns, so `props` itself stays whole. Without a
    // "special" row the value is undefined, which the test below turns into no kind.
    const value = props
      .filter((prop) => int(prop.fieldId) === fieldId && prop.propname === 'special')
      .pop()?.propvalue;
    return (SPECIAL_KINDS as readonly unknown[]).includes(value)
      ? (value as SpecialKind)
      : undefined;
  };

  // Where each field comes in the walk: page, then section, then inputIndex.
  const pageNumber = new Map(pages.map((page) => [int(page.id), int(page.pageOrder)]));
  // A section points to its page by `groupId`, matched against the page's id and not its order.
  // With page id 40 at pageOrder "1", a section of groupId 40 and sectionOrder "3" gets the place
  // [1, 3].
  const sectionPlace = new Map(
    sections.map((section) => [
      int(section.id),
      [pageNumber.get(int(section.groupId)) ?? 0, int(section.sectionOrder)] as const,
    ]),
  );
  const walkPlace = (field: WireRow): [number, number, number] => {
    const [page, section] = sectionPlace.get(int(field.sectionId)) ?? [0, 0];
    return [page, section, int(field.inputIndex)];
  };
  // Returns a number as a sort comparator does, not a boolean: negative when `a` is walked first,
  // 0 for the same place, positive when `a` comes later. The first part that differs decides: [0,
  // 2, 5] against [1, 3, 0] gives -1, whatever the inputIndex.
  const comesBefore = (a: WireRow, b: WireRow) => {
    const [x, y] = [walkPlace(a), walkPlace(b)];
    return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
  };

  return {
    entry,
    references,
    pages,
    sections,
    fields,
    conditionals,
    validations,
    props,
    options,
    fieldById,
    optionsOf,
    kindOf,
    comesBefore,
    rowName,
    error,
    warn,
  };
}

/** The checks, one per rule and list, each run over the whole form. */
const FORM_CHECKS: readonly [what: string, check: (use: FormUse) => void][] = [
  [
    "the form's status, which the app does not read",
    ({ entry, warn }) => {
      if (entry.status !== 'active') {
        warn(
          'form',
          `field "status" ${show(entry.status)}: the app offers a form for download whatever its status; to withhold the form, take it out of the users' "forms"`,
        );
      }
    },
  ],
  [
    'each field: its own place in its section, a clear required mark, a label',
    ({ fields, rowName, error, warn }) => {
      // Keeps the first field seen at each place, so a third field at the same place is reported
      // against the first one, not the second.
      const byPlace = new Map<string, WireRow>();
      for (const field of fields) {
        const where = rowName('fields', field);
        const place = `${int(field.sectionId)}/${int(field.inputIndex)}`;
        const earlier = byPlace.get(place);
        if (earlier) {
          error(
            where,
            `field "inputIndex" ${show(field.inputIndex)} is also that of ${rowName('fields', earlier)} in section ${int(field.sectionId)}: the survey orders a section's fields by inputIndex, so give each field of a section its own`,
          );
        } else byPlace.set(place, field);

        // Only the exact texts pass; even the number 1 gets a warning. Number reads the whole
        // text, so "1.0" is reported as required, while "yes" becomes NaN and is reported as not
        // required.
        if (field.required !== '0' && field.required !== '1') {
          const read = Number(field.required) === 1 ? 'required' : 'not required';
          warn(
            where,
            `field "required" ${show(field.required)} is read as ${read}: write "1" for a required field, "0" for one that may stay empty`,
          );
        }
        if (String(field.inputLabel).trim() === '') {
          warn(where, `field "inputLabel" is empty: the survey shows the field without a label`);
        }
      }
    },
  ],
  [
    'each section: a clear repeat mark',
    ({ sections, rowName, warn }) => {
      for (const section of sections) {
        if (section.repeatSection !== '0' && section.repeatSection !== '1') {
          // parseInt is used for the reading reported here, so "1x" counts as repeatable, whereas
          // the required mark above goes through Number and would read "1x" as not required.
          warn(
            rowName('sections', section),
            `field "repeatSection" ${show(section.repeatSection)} is read as ${Number.parseInt(String(section.repeatSection), 10) === 1 ? 'repeatable' : 'not repeatable'}: write "1" for a repeatable section, "0" for one that is filled once`,
          );
        }
      }
    },
  ],
  [
    'each option: a value a checkbox answer can hold, and one of its own',
    ({ options, fieldById, rowName, error, warn }) => {
      const seenValues = new Map<string, WireRow>();
      for (const option of options) {
        const where = rowName('options', option);
        const field = fieldById.get(int(option.fieldId));
        const value = String(option.optionValue);
        if (value.includes(CHECKBOX_SEPARATOR)) {
          const problem = `field "optionValue" ${show(value)} holds "${CHECKBOX_SEPARATOR}", which joins the values of a checkbox answer`;
          // The same text is an error only on a checkbox, where values are joined: with options
          // "a", "b" and "a__b", the answer "a__b" could mean one choice or two.
          if (field?.type === 'checkbox') {
            error(
              where,
              `${problem}: the answer could not be told apart; write the value without it`,
            );
          } else {
            warn(where, `${problem}; it works here, but not once the field becomes a checkbox`);
          }
        }
        // The NUL character keeps id and value apart: without it, field 1 with value "23" and
        // field 12 with value "3" would share the key "123".
        const key = `${int(option.fieldId)}\u0000${value}`;
        const twin = seenValues.get(key);
        if (twin) {
          warn(
            where,
            `field "optionValue" ${show(value)} is also that of ${rowName('options', twin)} of field ${int(option.fieldId)}: the stored answer cannot tell the two choices apart; give each option its own value`,
          );
        } else seenValues.set(key, option);
      }
    },
  ],
  [
    'each property: a special kind the app knows, a parent field that is one and comes first',
    ({ props, options, fieldById, kindOf, comesBefore, rowName, error, warn }) => {
      for (const prop of props) {
        const where = rowName('props', prop);
        if (prop.propname === 'special') {
          const kind = String(prop.propvalue);
          // An empty kind passes without a warning, as it is a plain way to say the field has
          // none.
          if (kind !== '' && !(SPECIAL_KINDS as readonly string[]).includes(kind)) {
            warn(
              where,
              `field "propvalue" ${show(kind)} is no kind the app knows ("states", "crops", "lga", "variety"): the field offers its own options`,
            );
          }
          continue;
        }
        if (prop.propname !== 'parentIndex') continue;
        const child = fieldById.get(int(prop.fieldId));
        // The kind comes from the child's last "special" row, wherever it stands in `props`, so a
        // parentIndex row may come before it. Kinds without an entry in PARENT_KIND leave
        // `parentKind` undefined, and the row is skipped.
        const kind = kindOf(int(prop.fieldId));
        const parentKind = kind && PARENT_KIND[kind];
        const parent = fieldById.get(int(prop.propvalue));
        if (!child || !parentKind || !parent) continue;
        const what = kind === 'lga' ? 'LGAs' : 'varieties';
        // The parent's kind must fit the child's: an "lga" field pointing to a "crops" field fails
        // here, as does a "states" field that is not a select.
        if (kindOf(int(parent.id)) !== parentKind || parent.type !== 'select') {
          error(
            where,
            `field "propvalue" ${show(prop.propvalue)} names field ${int(parent.id)}, which is no select field with the special kind "${parentKind}": the ${what} are looked up by the ${parentKind === 'states' ? 'state' : 'crop'} chosen there; name the form's ${parentKind} field`,
          );
        } else if (comesBefore(parent, child) >= 0) {
          // Reached for an equal place too: two fields with the same section and inputIndex have
          // no sure order, so the parent cannot be counted on to come first.
          error(
            where,
            `field "propvalue" ${show(prop.propvalue)} names field ${int(parent.id)}, which comes after field ${int(child.id)} in the survey: its answer is not there yet when the ${what} are listed; move the ${parentKind} field before it`,
          );
        }
      }
    },
  ],
  [
    'each rule: a number rule only on a number field',
    ({ validations, fieldById, rowName, warn }) => {
      for (const rule of validations) {
        const field = fieldById.get(int(rule.fieldId));
        const type = rule.validationType;
        if ((type === 'minValue' || type === 'maxValue') && field && field.type !== 'number') {
          warn(
            rowName('validations', rule),
            `field "validationType" "${String(type)}" on the ${show(field.type)} field ${int(field.id)} checks only an answer that starts with a number; use minLength or maxLength for text, or make the field a "number" field`,
          );
        }
      }
    },
  ],
  [
    'each condition on an answer: one the answer can hold',
    ({ references, conditionals, fieldById, optionsOf, kindOf, rowName, error }) => {
      for (const condition of conditionals) {
        // Only equality can be judged against a list of possible answers; conditions with other
        // operands pass unchecked.
        if (condition.operand !== 'eq') continue;
        const field = fieldById.get(int(condition.fieldId));
        if (!field) continue;
        const value = String(condition.value);
        // `sectionId` holds the id of what the condition shows: a section when `type` is
        // "section", otherwise a field. `fieldId` is the field whose answer is tested.
        const governed =
          condition.type === 'section'
            ? `section ${int(condition.sectionId)}`
            : `field ${int(condition.sectionId)}`;
        const never = (why: string, change: string) =>
          error(
            rowName('conditionals', condition),
            `field "value" ${show(value)} ${why}: the condition can never hold, so ${governed} may never appear; ${change}`,
          );
        // A special kind counts only on a select field. A radioButton or checkbox field with a
        // "special" row is still compared with its own options further down.
        const kind = field.type === 'select' ? kindOf(int(field.id)) : undefined;
        if (kind) {
          const rows = references[LIST_OF_KIND[kind]];
          // The ids are compared as text after parsing the row's side only: " 12 " matches row id
          // "12" because of the trim, but "012" does not.
          if (value !== '' && !rows.some((row) => String(int(row.id)) === value.trim())) {
            never(
              `names no row of ${LIST_OF_KIND[kind]}.json, whose id field ${int(field.id)} stores`,
              `write the id of the ${kind === 'states' ? 'state' : kind === 'crops' ? 'crop' : kind === 'lga' ? 'LGA' : 'variety'}`,
            );
          }
          continue;
        }
        const own = optionsOf(int(field.id)).map((option) => String(option.optionValue));
        // Without options there is nothing to compare with, and an empty value is not judged.
        if (own.length === 0 || value === '') continue;
        const listed = own.map(show).join(', ');
        if (field.type === 'checkbox') {
          // Takes the value apart as the answer was joined: with options "a", "b" and "c", "c__a"
          // passes since any order can be chosen, "a__d" fails on the unknown "d", and "a__a"
          // fails because its set has one member for two parts.
          const parts = value.split(CHECKBOX_SEPARATOR);
          if (!parts.every((part) => own.includes(part)) || new Set(parts).size !== parts.length) {
            never(
              `is no answer of the checkbox field ${int(field.id)}, whose answers are its option values (${listed}) joined by "${CHECKBOX_SEPARATOR}" in the order chosen`,
              'write the option values exactly, letter case included',
            );
          }
        } else if (field.type === 'select' || field.type === 'radioButton') {
          // Compared exactly, without the trim that reference ids get: "Yes" and "yes " both fail
          // against the option "yes".
          if (!own.includes(value)) {
            never(
              `is no option value of field ${int(field.id)} (${listed})`,
              'write the option value exactly, letter case included',
            );
          }
        }
      }
    },
  ],
];

export function checkFormUse(
  file: string,
  entry: WireRow,
  lists: Record<FormList, WireRow[]>,
  references: Record<ReferenceList, WireRow[]>,
): Finding[] {
  // Made anew for each call, so forms do not share findings. `use` holds this same array, and it
  // fills while the checks run in the order of FORM_CHECKS; an empty result means no check had
  // anything to report.
  const findings: Finding[] = [];
  const use = formUse(file, entry, lists, references, findings);
  for (const [, check] of FORM_CHECKS) check(use);
  return findings;
}
