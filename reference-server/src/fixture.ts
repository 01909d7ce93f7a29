/**
 * A fixture folder: the data the reference server serves, written in the
 * server's own wire format so that anyone can write a form as JSON and try it
 * on the app. Loading checks everything the app relies on and refuses a bad
 * fixture with a message naming the file, the row and the field: first each
 * file against the published JSON Schema (fixture.schema.json: every field
 * present with its wire type, the words the app knows, orders and criteria
 * that are numbers), then what a schema cannot say (ids unique per table,
 * references that resolve, pages and sections numbered one after another,
 * choice fields with choices).
 */
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import fs from 'node:fs';
import path from 'node:path';

import { checkFormUse, findingText } from './fixtureChecks';

/** A row exactly as the fixture has it, and as the endpoints send it. */
export type WireRow = Record<string, unknown>;

export type ReferenceList = 'states' | 'lgas' | 'crops' | 'varieties';
export type FormList =
  'pages' | 'sections' | 'fields' | 'conditionals' | 'validations' | 'props' | 'options';

export const REFERENCE_LISTS: readonly ReferenceList[] = ['states', 'lgas', 'crops', 'varieties'];
export const FORM_LISTS: readonly FormList[] = [
  'pages',
  'sections',
  'fields',
  'conditionals',
  'validations',
  'props',
  'options',
];

export type FixtureUser = {
  id: number;
  username: string;
  /** Plain text in the fixture; the database keeps only a hash of it. */
  password: string;
  /** Ids of the forms assigned to the user, in the order they are listed. */
  forms: number[];
  /** What an accepted login sends as `data`: the row without password and forms. */
  data: WireRow;
};

export type FixtureForm = {
  id: number;
  /** The file it came from, relative to the fixture folder. */
  file: string;
  /** The entry of the assigned forms list: `{ id, title, status }` and whatever else it holds. */
  entry: WireRow;
  lists: Record<FormList, WireRow[]>;
};

export type Fixture = {
  dir: string;
  uploadsDir: string;
  users: FixtureUser[];
  lists: Record<ReferenceList, WireRow[]>;
  forms: FixtureForm[];
  /** What the app will read otherwise than the writer may expect: one sentence each, for the start. */
  warnings: string[];
};

export class FixtureError extends Error {
  override name = 'FixtureError';
  constructor(
    readonly file: string,
    readonly where: string,
    problem: string,
  ) {
    super(`${file}: ${where ? `${where}: ` : ''}${problem}`);
  }
}

const DECIMAL = /^-?\d+$/;

/** The whole number a wire int stands for (the value has been checked already). */
export function wireInt(value: unknown): number {
  return typeof value === 'number' ? value : Number.parseInt(String(value), 10);
}

function describe(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

// ---- The schema ----

const SCHEMA_FILE = path.resolve(__dirname, '..', 'fixture.schema.json');

type FileKind = 'userList' | 'stateList' | 'lgaList' | 'cropList' | 'varietyList' | 'formFile';

const LIST_FILE_KIND: Record<ReferenceList, FileKind> = {
  states: 'stateList',
  lgas: 'lgaList',
  crops: 'cropList',
  varieties: 'varietyList',
};

let validators: Record<FileKind, ValidateFunction> | undefined;

/** The schema's checks of each kind of file, compiled once. */
function validatorsOf(): Record<FileKind, ValidateFunction> {
  if (validators) return validators;
  const schema = JSON.parse(fs.readFileSync(SCHEMA_FILE, 'utf8')) as { $id: string };
  const ajv = new Ajv({ allErrors: false, verbose: true, strict: true });
  ajv.addSchema(schema);
  const kinds: FileKind[] = ['userList', 'stateList', 'lgaList', 'cropList', 'varietyList'];
  const compiled = {} as Record<FileKind, ValidateFunction>;
  for (const kind of [...kinds, 'formFile' as const]) {
    const validate = ajv.getSchema(`${schema.$id}#/definitions/${kind}`);
    if (!validate) throw new Error(`${SCHEMA_FILE} has no definition ${kind}`);
    compiled[kind] = validate;
  }
  return (validators = compiled);
}

/** What a schema error says, in the words of the schema's own descriptions. */
function problemOf(error: ErrorObject): string {
  const description = (error.parentSchema as { description?: unknown } | undefined)?.description;
  switch (error.keyword) {
    case 'enum':
      return `must be one of ${(error.params as { allowedValues: unknown[] }).allowedValues
        .map(describe)
        .join(', ')}`;
    case 'const':
      return `must be ${describe((error.params as { allowedValue: unknown }).allowedValue)}`;
    default:
      return typeof description === 'string' ? `must be ${description}` : String(error.message);
  }
}

/**
 * Checks a file against its definition in the schema and throws the first
 * problem as a `FixtureError` naming the row (list and index, and the row's
 * id) and the field.
 */
function checkShape(file: string, kind: FileKind, content: unknown, table: string): void {
  const validate = validatorsOf()[kind];
  if (validate(content)) return;
  const errors = (validate.errors ?? []).filter((error) => error.keyword !== 'if');
  // An "anyOf" (a whole number as number or text) speaks for its branches.
  const error = errors.filter((e) => e.keyword === 'anyOf').pop() ?? errors[0];
  if (!error) throw new FixtureError(file, '', 'does not match the fixture schema');

  const steps = error.instancePath
    .split('/')
    .slice(1)
    .map((step) => step.replace(/~1/g, '/').replace(/~0/g, '~'));
  const inList = kind !== 'formFile';
  // The form file's "form" entry is a row of its own; its lists are named by their key.
  const [list, index, ...rest] = inList ? [table, ...steps] : steps;
  if (list === undefined) {
    if (error.keyword === 'required') {
      const missing = (error.params as { missingProperty: string }).missingProperty;
      throw new FixtureError(
        file,
        '',
        missing === 'form' ? '"form" is missing' : `"${missing}" is missing (use [] for none)`,
      );
    }
    throw new FixtureError(
      file,
      '',
      inList
        ? 'must be a JSON array of rows'
        : 'must be a JSON object with "form", "pages", "sections", …',
    );
  }
  const body = content as Record<string, unknown>;
  const isEntry = !inList && list === 'form';
  const row = (
    inList
      ? (content as unknown[])[Number(index)]
      : isEntry
        ? body.form
        : index === undefined
          ? undefined
          : (body[list] as unknown[])[Number(index)]
  ) as WireRow | undefined;
  if (!isEntry && index === undefined)
    throw new FixtureError(file, inList ? '' : list, 'must be a JSON array of rows');
  const at = isEntry ? 'form' : `${list}[${index}]`;
  const where =
    row !== null && typeof row === 'object' && 'id' in row ? `${at} (id ${describe(row.id)})` : at;
  const columnSteps = isEntry ? [index, ...rest] : rest;
  const [column, ...deeper] = columnSteps.filter((step) => step !== undefined);
  if (column === undefined) {
    if (error.keyword === 'required') {
      const missing = (error.params as { missingProperty: string }).missingProperty;
      throw new FixtureError(file, where, `field "${missing}" is missing`);
    }
    throw new FixtureError(file, where, 'must be a JSON object');
  }
  const label = `"${column}"${deeper.map((step) => `[${step}]`).join('')}`;
  throw new FixtureError(
    file,
    where,
    `field ${label} ${problemOf(error)}, not ${describe(error.data)}`,
  );
}

/** Checks the uniqueness of one table's ids across files. */
class TableChecker {
  private readonly seen = new Map<number, string>();

  constructor(readonly table: string) {}

  check(file: string, rows: unknown, label = this.table): WireRow[] {
    return (rows as WireRow[]).map((row, index) => this.checkRow(file, row, `${label}[${index}]`));
  }

  checkRow(file: string, wire: WireRow, where: string): WireRow {
    const named = `${where} (id ${describe(wire.id)})`;
    const id = wireInt(wire.id);
    const earlier = this.seen.get(id);
    if (earlier !== undefined) {
      throw new FixtureError(file, named, `id ${id} is already used by ${earlier}`);
    }
    this.seen.set(id, `${file} ${where}`);
    return wire;
  }

  has(id: number): boolean {
    return this.seen.has(id);
  }
}

/**
 * Where strict JSON first goes wrong in `text`, as an offset: the engine's
 * own messages do not always say.
 */
function syntaxErrorAt(text: string): number {
  let at = 0;
  const fail = (): never => {
    throw new RangeError(String(at));
  };
  const blanks = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at += 1;
  };
  const string = () => {
    at += 1;
    while (at < text.length) {
      const char = text[at];
      if (char === '"') {
        at += 1;
        return;
      }
      if (char === '\\') {
        const escape = /^(["\\/bfnrt]|u[0-9a-fA-F]{4})/.exec(text.slice(at + 1, at + 6));
        if (!escape) {
          at += 1;
          fail();
        }
        at += 1 + escape![0].length;
        continue;
      }
      if (char < ' ') fail();
      at += 1;
    }
    fail();
  };
  const value = (): void => {
    blanks();
    const open = text[at];
    if (open === '{' || open === '[') {
      const close = open === '{' ? '}' : ']';
      at += 1;
      blanks();
      if (text[at] === close) {
        at += 1;
        return;
      }
      for (;;) {
        if (open === '{') {
          blanks();
          if (text[at] !== '"') fail();
          string();
          blanks();
          if (text[at] !== ':') fail();
          at += 1;
        }
        value();
        blanks();
        if (text[at] === ',') at += 1;
        else if (text[at] === close) {
          at += 1;
          return;
        } else fail();
      }
    }
    if (open === '"') return string();
    const literal = /^(-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?|true|false|null)/.exec(
      text.slice(at, at + 512),
    );
    if (!literal) fail();
    at += literal![0].length;
  };
  try {
    value();
    blanks();
    if (at < text.length) fail();
    return -1;
  } catch (error) {
    if (error instanceof RangeError) return Number(error.message);
    throw error;
  }
}

/** "line 3, column 7" of an offset, both counted from 1. */
function lineAndColumn(text: string, offset: number): string {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return `line ${line}, column ${offset - before.lastIndexOf('\n')}`;
}

function readJson(dir: string, file: string): unknown {
  const full = path.join(dir, file);
  let text: string;
  try {
    text = fs.readFileSync(full, 'utf8');
  } catch {
    throw new FixtureError(file, '', 'cannot be read (is it there?)');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Located by our own scan: the engine's messages differ between versions
    // and do not always give a position.
    const offset = syntaxErrorAt(text);
    const at = offset < 0 ? text.length : offset;
    const reason =
      at >= text.length ? 'the text ends too early' : `unexpected ${describe(text[at])}`;
    throw new FixtureError(file, '', `is not valid JSON: ${reason} at ${lineAndColumn(text, at)}`);
  }
}

/** Row-level reference check: `ids` is the set the column must name one of. */
function expectRef(
  file: string,
  where: string,
  row: WireRow,
  column: string,
  ids: ReadonlySet<number> | { has(id: number): boolean },
  what: string,
): void {
  if (!ids.has(wireInt(row[column]))) {
    throw new FixtureError(
      file,
      `${where} (id ${describe(row.id)})`,
      `field "${column}" ${describe(row[column])} names no ${what}`,
    );
  }
}

function idsOf(rows: readonly WireRow[]): Set<number> {
  return new Set(rows.map((row) => wireInt(row.id)));
}

/** A plain file name: no folder part, nothing that could step outside the folder. */
export function isPlainFileName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('..') &&
    !name.includes('\0')
  );
}

const CHOICE_TYPES = new Set(['select', 'radioButton', 'checkbox']);
const SPECIAL_KINDS = new Set(['states', 'crops', 'lga', 'variety']);

/** The row of a list that a check names, as messages show it. */
const rowName = (list: string, rows: readonly WireRow[], row: WireRow) =>
  `${list}[${rows.indexOf(row)}] (id ${describe(row.id)})`;

/**
 * Pages are numbered "0", "1", … and sections "0", "1", … on from page to
 * page, each number once: the survey walks them by number, so a gap ends the
 * form early and a number given twice hides a page or a section.
 */
function checkNumbering(file: string, lists: Record<FormList, WireRow[]>): void {
  const { pages, sections } = lists;
  // A page's groupId is whatever page group the server names: the app keeps
  // it and never reads it.
  const number = (text: unknown) => Number.parseInt(String(text), 10);
  const byNumber = [...pages].sort((a, b) => number(a.pageOrder) - number(b.pageOrder));
  byNumber.forEach((page, expected) => {
    if (number(page.pageOrder) !== expected) {
      throw new FixtureError(
        file,
        rowName('pages', pages, page),
        `field "pageOrder" ${describe(page.pageOrder)} should be "${expected}": pages are numbered "0", "1", … one after another, each number once`,
      );
    }
  });
  const pageNumber = new Map(pages.map((page) => [wireInt(page.id), number(page.pageOrder)]));
  const walk = [...sections].sort(
    (a, b) =>
      (pageNumber.get(wireInt(a.groupId)) ?? 0) - (pageNumber.get(wireInt(b.groupId)) ?? 0) ||
      number(a.sectionOrder) - number(b.sectionOrder),
  );
  walk.forEach((section, expected) => {
    if (number(section.sectionOrder) !== expected) {
      throw new FixtureError(
        file,
        rowName('sections', sections, section),
        `field "sectionOrder" ${describe(section.sectionOrder)} should be "${expected}": sections are numbered "0", "1", … on from page to page in page order, each number once`,
      );
    }
  });
}

/** Choice fields need choices; the child lists need their parent field. */
function checkChoices(file: string, lists: Record<FormList, WireRow[]>): void {
  const { fields, props, options } = lists;
  const propsOf = (field: WireRow) =>
    props.filter((prop) => wireInt(prop.fieldId) === wireInt(field.id));
  for (const field of fields) {
    const own = propsOf(field);
    // The last "special" row decides, as in the app; an empty or unknown kind is none.
    const last = own.filter((prop) => prop.propname === 'special').pop()?.propvalue;
    const special = SPECIAL_KINDS.has(String(last)) ? String(last) : undefined;
    const where = rowName('fields', fields, field);
    if (
      CHOICE_TYPES.has(String(field.type)) &&
      special === undefined &&
      !options.some((option) => wireInt(option.fieldId) === wireInt(field.id))
    ) {
      throw new FixtureError(
        file,
        where,
        `a ${describe(field.type)} field needs choices: no row of "options" has fieldId ${wireInt(field.id)}, and no "special" property names a reference list`,
      );
    }
    if (
      (special === 'lga' || special === 'variety') &&
      !own.some((p) => p.propname === 'parentIndex')
    ) {
      throw new FixtureError(
        file,
        where,
        `a "${special}" field needs a "parentIndex" property naming its ${special === 'lga' ? 'state' : 'crop'} field`,
      );
    }
  }
}

function checkForm(
  file: string,
  content: unknown,
  checkers: Record<FormList | 'form', TableChecker>,
  references: Record<ReferenceList, WireRow[]>,
  warnings: string[],
): FixtureForm {
  checkShape(file, 'formFile', content, 'form');
  const body = content as Record<string, unknown>;
  const entry = checkers.form.checkRow(file, body.form as WireRow, 'form');
  const formId = wireInt(entry.id);

  const lists = {} as Record<FormList, WireRow[]>;
  for (const list of FORM_LISTS) {
    lists[list] = checkers[list].check(file, body[list]);
    lists[list].forEach((row, index) => {
      if (wireInt(row.formId) !== formId) {
        throw new FixtureError(
          file,
          `${list}[${index}] (id ${describe(row.id)})`,
          `field "formId" ${describe(row.formId)} is not this form's id ${formId}`,
        );
      }
    });
  }

  const pages = idsOf(lists.pages);
  const sections = idsOf(lists.sections);
  const fields = idsOf(lists.fields);
  const each = (list: FormList, check: (row: WireRow, where: string) => void) =>
    lists[list].forEach((row, index) => check(row, `${list}[${index}]`));

  each('sections', (row, where) =>
    expectRef(file, where, row, 'groupId', pages, 'page of this form'),
  );
  each('fields', (row, where) =>
    expectRef(file, where, row, 'sectionId', sections, 'section of this form'),
  );
  each('conditionals', (row, where) => {
    expectRef(file, where, row, 'fieldId', fields, 'field of this form');
    if (row.type === 'section') {
      expectRef(file, where, row, 'sectionId', sections, 'section of this form');
    } else {
      expectRef(file, where, row, 'sectionId', fields, 'field of this form (type "input")');
    }
  });
  for (const list of ['validations', 'props', 'options'] as const) {
    each(list, (row, where) =>
      expectRef(file, where, row, 'fieldId', fields, 'field of this form'),
    );
  }
  each('props', (row, where) => {
    if (row.propname !== 'parentIndex') return;
    const value = String(row.propvalue);
    if (!DECIMAL.test(value) || !fields.has(Number.parseInt(value, 10))) {
      throw new FixtureError(
        file,
        `${where} (id ${describe(row.id)})`,
        `field "propvalue" ${describe(row.propvalue)} of "parentIndex" names no field of this form`,
      );
    }
  });
  checkNumbering(file, lists);
  checkChoices(file, lists);
  const findings = checkFormUse(file, entry, lists, references);
  const first = findings.find((finding) => finding.level === 'error');
  if (first) throw new FixtureError(first.file, first.where, first.problem);
  warnings.push(...findings.map(findingText));
  return { id: formId, file, entry, lists };
}

/** Reads and checks a fixture folder; throws a `FixtureError` on the first problem. */
export function loadFixture(dir: string): Fixture {
  const root = path.resolve(dir);
  if (!fs.existsSync(root) || !fs.statSync(root).isDirectory()) {
    throw new FixtureError(dir, '', 'is not a folder');
  }
  const checker = (table: string) => new TableChecker(table);
  const readChecked = (file: string, kind: FileKind, table: string) => {
    const content = readJson(root, file);
    checkShape(file, kind, content, table);
    return content;
  };

  const lists = {} as Record<ReferenceList, WireRow[]>;
  for (const list of REFERENCE_LISTS) {
    const file = `${list}.json`;
    lists[list] = checker(list).check(file, readChecked(file, LIST_FILE_KIND[list], list));
  }
  const parents = [
    ['lgas', 'stateid', 'states', 'state'],
    ['varieties', 'categoryid', 'crops', 'crop'],
  ] as const;
  for (const [list, column, parent, what] of parents) {
    const ids = idsOf(lists[parent]);
    lists[list].forEach((row, index) =>
      expectRef(`${list}.json`, `${list}[${index}]`, row, column, ids, `${what} in ${parent}.json`),
    );
  }

  const formsDir = path.join(root, 'forms');
  const formFiles = fs.existsSync(formsDir)
    ? fs
        .readdirSync(formsDir)
        .filter((name) => name.endsWith('.json'))
        .sort()
    : [];
  const formCheckers = {
    form: checker('form'),
    ...(Object.fromEntries(FORM_LISTS.map((list) => [list, checker(list)])) as Record<
      FormList,
      TableChecker
    >),
  };
  const warnings: string[] = [];
  const forms = formFiles.map((name) => {
    const file = `forms/${name}`;
    return checkForm(file, readJson(root, file), formCheckers, lists, warnings);
  });

  const uploadsDir = path.join(root, 'uploads');
  const userRows = checker('users').check(
    'users.json',
    readChecked('users.json', 'userList', 'users'),
  );
  const usernames = new Set<string>();
  const users = userRows.map((row, index): FixtureUser => {
    const where = `users[${index}] (id ${describe(row.id)})`;
    const username = row.username as string;
    if (usernames.has(username)) {
      throw new FixtureError('users.json', where, `username ${describe(username)} is used twice`);
    }
    usernames.add(username);
    const formIds = (row.forms as unknown[]).map(wireInt);
    for (const [position, formId] of formIds.entries()) {
      if (formIds.indexOf(formId) !== position) {
        throw new FixtureError('users.json', where, `field "forms" names form ${formId} twice`);
      }
      if (!formCheckers.form.has(formId)) {
        throw new FixtureError(
          'users.json',
          where,
          `field "forms" names form ${formId}, which no file in forms/ holds`,
        );
      }
    }
    const picture = row.profilePic as string;
    if (picture !== '') {
      if (!isPlainFileName(picture)) {
        throw new FixtureError(
          'users.json',
          where,
          `field "profilePic" must be a plain file name, not ${describe(picture)}`,
        );
      }
      if (!fs.existsSync(path.join(uploadsDir, picture))) {
        throw new FixtureError(
          'users.json',
          where,
          `field "profilePic" names uploads/${picture}, which is not there`,
        );
      }
    }
    const { password, forms: _forms, ...data } = row;
    return { id: wireInt(row.id), username, password: password as string, forms: formIds, data };
  });

  return { dir: root, uploadsDir, users, lists, forms, warnings };
}
