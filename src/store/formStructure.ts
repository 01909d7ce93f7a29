/**
 * A downloaded form's tree: pages, sections, fields and what hangs off fields.
 * The bulk inserts store what the server sends; the lookups are what the
 * survey runs for every field it shows, so each one filters on indexed fields.
 */

import { read, readFirstPlain, readPlain, singleWrite } from './database';
import {
  CONDITIONALS,
  type ConditionalRow,
  DATA_DETAILS,
  type DataDetailsRow,
  FIELD,
  FIELD_OPTION,
  FIELD_PROPS,
  type FieldOptionRow,
  type FieldPropRow,
  type FieldRow,
  PAGE,
  SECTION,
  VALIDATION,
  type ValidationRow,
} from './schema';
import {
  type Conversion,
  countPart,
  countRows,
  jsonRows,
  listWriter,
  rowsFromJson,
  selectFirst,
  selectIn,
  selectRows,
  wholeNumbers,
} from './tables';
import { convertToArray } from './values';

// The server names these two field_props keys in lower case.
const propsConversion: Conversion = (object, what) => ({
  ...wholeNumbers('id', 'formId', 'fieldId')(object, what),
  propName: object.propname,
  propValue: object.propvalue,
});

// The per-table writes, shared by the single bulk inserts and the form download.
export const writePages = listWriter(PAGE, wholeNumbers('id', 'groupId', 'formId'));
export const writeSections = listWriter(
  SECTION,
  wholeNumbers('id', 'groupId', 'formId', 'isConditional', 'conditionalValueId'),
);
export const writeFields = listWriter(
  FIELD,
  wholeNumbers('id', 'formId', 'sectionId', 'inputIndex'),
);
export const writeFieldOptions = listWriter(FIELD_OPTION, wholeNumbers('id', 'formId', 'fieldId'));
export const writeConditionals = listWriter(
  CONDITIONALS,
  wholeNumbers('id', 'formId', 'sectionId', 'fieldId'),
);
export const writeFieldValidations = listWriter(
  VALIDATION,
  wholeNumbers('id', 'formId', 'fieldId'),
);
export const writeFieldProps = listWriter(FIELD_PROPS, propsConversion);

export const insertPages = singleWrite(writePages);
export const insertSections = singleWrite(writeSections);
export const insertFields = singleWrite(writeFields);
export const insertFieldOptions = singleWrite(writeFieldOptions);
export const insertConditionals = singleWrite(writeConditionals);
export const insertFieldValidations = singleWrite(writeFieldValidations);
export const insertFieldProps = singleWrite(writeFieldProps);

/** The form's page at the position (0 for the first), or an empty record past the last page. */
export const getPage = (formId: unknown, position: unknown) =>
  readFirstPlain(PAGE, { formId, pageOrder: position }, {});

export const getAllPages = (formId: unknown) => readPlain(PAGE, { formId });

/** The page's section at the position, or an empty record when the page has none there. */
export const getPageSection = (formId: unknown, pageId: unknown, position: unknown) =>
  readFirstPlain(SECTION, { formId, groupId: pageId, sectionOrder: position }, {});

// In the lookups below the callers pass the current form's id first; the
// rows are found by their parent alone.

export const getAllSectionsForGroup = (_formId: unknown, pageId: unknown) =>
  readPlain(SECTION, { groupId: pageId });

export const getAllFieldsForSection = (_formId: unknown, sectionId: unknown) =>
  readPlain(FIELD, { sectionId }, { by: 'inputIndex' });

export const getAllOptionsForField = (_formId: unknown, fieldId: unknown) =>
  readPlain(FIELD_OPTION, { fieldId });

/** How many options the field has: a long list is read only when the officer opens it. */
export const countOptionsForField = (_formId: unknown, fieldId: unknown) =>
  read((reader) => countRows(reader, FIELD_OPTION, { fieldId }));

/** The field's first option with that value, or undefined: the entry a long list shows as chosen. */
export const getOptionForValue = (_formId: unknown, fieldId: unknown, optionValue: unknown) =>
  readFirstPlain(FIELD_OPTION, { fieldId, optionValue }, undefined);

export const getAllValidationForField = (_formId: unknown, fieldId: unknown) =>
  readPlain(VALIDATION, { fieldId });

export const getAllPropsForField = (_formId: unknown, fieldId: unknown) =>
  readPlain(FIELD_PROPS, { fieldId });

/** The conditions governing a section (kind "section") or a field (kind "input") with that id. */
export const getAllConditionalsForSection = (
  _formId: unknown,
  governedId: unknown,
  kind: unknown,
) => readPlain(CONDITIONALS, { sectionId: governedId, type: kind });

/** A section's fields in field order, with the conditions governing each of them (kind "input"). */
export type SectionFields = {
  fields: FieldRow[];
  /** Per field, in stored order; fields of other sections never mix in. */
  inputConditions: ConditionalRow[];
};

/**
 * What the survey's walk reads when it shows a section: the fields, and the
 * conditions that may pass each of them over, so that each step within the
 * section is decided without another read.
 */
export const getAllFieldsAndConditionsForSection = (
  _formId: unknown,
  sectionId: unknown,
): Promise<SectionFields> =>
  read(async (reader) => {
    const fields = await selectRows(reader, FIELD, { sectionId }, { order: { by: 'inputIndex' } });
    const ids = fields.map((f) => f.id);
    const governing = await selectIn(reader, CONDITIONALS, 'sectionId', ids);
    return { fields, inputConditions: governing.filter((row) => row.type === 'input') };
  });

/** All that the survey's field input reads for one field, from one read. */
export type FieldInputRows = {
  /** The answer stored for the field in that row index of the record. */
  stored: DataDetailsRow | undefined;
  validation: ValidationRow[];
  props: FieldPropRow[];
  optionCount: number;
  /** All options while there are at most `optionsUpTo`; none beyond that. */
  options: FieldOptionRow[];
  /** Beyond `optionsUpTo`: the first option with the stored answer as its value. */
  chosen: FieldOptionRow | undefined;
};

/**
 * What the field input shows for a field, in one read that sees one state of
 * the database: one statement, and a second one only for the chosen entry of
 * a long list that holds an answer. On the web each statement is a round
 * trip to the database worker, which a cheap phone feels at every step.
 */
export function getFieldForInput(
  _formId: unknown,
  fieldId: unknown,
  recordId: unknown,
  valueIndex: unknown,
  optionsUpTo: number,
): Promise<FieldInputRows> {
  return read(async (reader) => {
    const byField = { fieldId };
    const count = countPart(FIELD_OPTION, byField);
    const stored = jsonRows(
      DATA_DETAILS,
      { collectedId: recordId, fieldId, valueIndex },
      { first: true },
    );
    const validation = jsonRows(VALIDATION, byField);
    const props = jsonRows(FIELD_PROPS, byField);
    const options = jsonRows(FIELD_OPTION, byField);
    const [row] = await reader.all(
      `WITH n AS (SELECT ${count.sql} AS "count") SELECT n."count" AS "count", ${stored.sql} AS "stored", ` +
        `${validation.sql} AS "validation", ${props.sql} AS "props", ` +
        `CASE WHEN n."count" <= ? THEN ${options.sql} END AS "options" FROM n`,
      [
        ...count.params,
        ...stored.params,
        ...validation.params,
        ...props.params,
        optionsUpTo,
        ...options.params,
      ],
    );
    const optionCount = Number(row?.count ?? 0);
    const [storedRow] = rowsFromJson(DATA_DETAILS, row?.stored);
    const storedText = storedRow?.fieldValue ?? '';
    const chosen =
      optionCount > optionsUpTo && storedText !== ''
        ? await selectFirst(reader, FIELD_OPTION, { fieldId, optionValue: storedText })
        : undefined;
    const [result] = convertToArray([
      {
        stored: storedRow,
        validation: rowsFromJson(VALIDATION, row?.validation),
        props: rowsFromJson(FIELD_PROPS, row?.props),
        optionCount,
        options: rowsFromJson(FIELD_OPTION, row?.options),
        chosen,
      },
    ]);
    return result;
  });
}

export type FieldWithProps = FieldRow & { fieldProps: FieldPropRow[] };

/**
 * The fields of the form's sections that do not repeat (`repeatSection` exactly
 * "0"), section by section in stored order and by `inputIndex` within one,
 * each with its properties as `fieldProps`: the columns of the records table.
 */
export function getAllFieldsForNonRepeatableSection(formId: unknown): Promise<FieldWithProps[]> {
  return read(async (reader) => {
    const sections = await selectRows(reader, SECTION, { formId, repeatSection: '0' });
    const fields = await selectIn(reader, FIELD, 'sectionId', idsOf(sections), {
      by: 'inputIndex',
    });
    const fieldsBySection = groupBy(fields, (f) => f.sectionId);
    const ordered = sections.flatMap((s) => fieldsBySection.get(s.id) ?? []);
    const props = groupBy(
      await selectIn(reader, FIELD_PROPS, 'fieldId', idsOf(ordered)),
      (p) => p.fieldId,
    );
    return convertToArray(ordered.map((f) => ({ ...f, fieldProps: props.get(f.id) ?? [] })));
  });
}

const idsOf = (rows: readonly { id: number }[]) => [...new Set(rows.map((row) => row.id))];

function groupBy<T>(rows: readonly T[], keyOf: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(keyOf(row));
    if (group) group.push(row);
    else groups.set(keyOf(row), [row]);
  }
  return groups;
}
