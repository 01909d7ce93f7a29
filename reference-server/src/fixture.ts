/**
 * A fixture folder: the data the reference server serves, written in the
 * server's own wire format so that anyone can write a form as JSON and try it
 * on the app. Loading checks everything the app relies on (ids unique per
 * table, references that resolve, every field present with its wire type) and
 * refuses a bad fixture with a message naming the file, the row and the field.
 */
import fs from 'node:fs';
import path from 'node:path';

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

/** int: a JSON number or decimal text (both reach integer columns); text: a JSON string. */
type WireKind = 'int' | 'text' | 'number' | 'intList';
type Columns = Record<string, WireKind>;

const COLUMNS = {
  users: {
    id: 'int',
    username: 'text',
    password: 'text',
    firstname: 'text',
    lastname: 'text',
    phone: 'text',
    profilePic: 'text',
    userType: 'number',
    privilege: 'int',
    forms: 'intList',
  },
  states: { id: 'int', name: 'text' },
  lgas: { id: 'int', stateid: 'int', name: 'text' },
  crops: { id: 'int', name: 'text' },
  varieties: { id: 'int', categoryid: 'int', name: 'text' },
  form: { id: 'int', title: 'text', status: 'text' },
  pages: { id: 'int', groupId: 'int', formId: 'int', pageOrder: 'text', title: 'text' },
  sections: {
    id: 'int',
    groupId: 'int',
    formId: 'int',
    isConditional: 'int',
    conditionalValueId: 'int',
    title: 'text',
    sectionOrder: 'text',
    repeatSection: 'text',
    conditionalValue: 'text',
  },
  fields: {
    id: 'int',
    formId: 'int',
    sectionId: 'int',
    inputIndex: 'int',
    type: 'text',
    required: 'text',
    inputName: 'text',
    inputLabel: 'text',
  },
  conditionals: {
    id: 'int',
    formId: 'int',
    sectionId: 'int',
    fieldId: 'int',
    operand: 'text',
    value: 'text',
    logic: 'text',
    type: 'text',
  },
  validations: {
    id: 'int',
    formId: 'int',
    fieldId: 'int',
    validationType: 'text',
    criteria: 'text',
    errorMessage: 'text',
  },
  props: { id: 'int', formId: 'int', fieldId: 'int', propname: 'text', propvalue: 'text' },
  options: { id: 'int', formId: 'int', fieldId: 'int', optionText: 'text', optionValue: 'text' },
} satisfies Record<string, Columns>;

const DECIMAL = /^-?\d+$/;

/** The whole number a wire int stands for (the value has been checked already). */
export function wireInt(value: unknown): number {
  return typeof value === 'number' ? value : Number.parseInt(String(value), 10);
}

function kindProblem(kind: WireKind, value: unknown): string | undefined {
  switch (kind) {
    case 'int':
      if (typeof value === 'number' && Number.isSafeInteger(value)) return undefined;
      if (typeof value === 'string' && DECIMAL.test(value)) return undefined;
      return 'must be a whole number (a JSON number or decimal text)';
    case 'text':
      return typeof value === 'string' ? undefined : 'must be a JSON string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
        ? undefined
        : 'must be a JSON number';
    case 'intList':
      return Array.isArray(value) && value.every((item) => kindProblem('int', item) === undefined)
        ? undefined
        : 'must be a list of whole numbers';
  }
}

function describe(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

/** Checks one table of rows and the uniqueness of its ids; `ids` collects them across files. */
class TableChecker {
  private readonly seen = new Map<number, string>();

  constructor(
    readonly table: string,
    private readonly columns: Columns,
  ) {}

  check(file: string, rows: unknown, label = this.table): WireRow[] {
    if (!Array.isArray(rows)) throw new FixtureError(file, label, 'must be a JSON array of rows');
    return rows.map((row, index) => this.checkRow(file, row, `${label}[${index}]`));
  }

  checkRow(file: string, row: unknown, where: string): WireRow {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) {
      throw new FixtureError(file, where, 'must be a JSON object');
    }
    const wire = row as WireRow;
    const named = 'id' in wire ? `${where} (id ${describe(wire.id)})` : where;
    for (const [column, kind] of Object.entries(this.columns)) {
      if (!(column in wire)) throw new FixtureError(file, named, `field "${column}" is missing`);
      const problem = kindProblem(kind, wire[column]);
      if (problem) {
        throw new FixtureError(
          file,
          named,
          `field "${column}" ${problem}, not ${describe(wire[column])}`,
        );
      }
    }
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
  } catch (error) {
    throw new FixtureError(file, '', `is not valid JSON (${(error as Error).message})`);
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

function checkForm(
  file: string,
  content: unknown,
  checkers: Record<FormList | 'form', TableChecker>,
): FixtureForm {
  if (content === null || typeof content !== 'object' || Array.isArray(content)) {
    throw new FixtureError(file, '', 'must be a JSON object with "form", "pages", "sections", …');
  }
  const body = content as Record<string, unknown>;
  if (!('form' in body)) throw new FixtureError(file, '', '"form" is missing');
  const entry = checkers.form.checkRow(file, body.form, 'form');
  const formId = wireInt(entry.id);

  const lists = {} as Record<FormList, WireRow[]>;
  for (const list of FORM_LISTS) {
    if (!(list in body)) throw new FixtureError(file, '', `"${list}" is missing (use [] for none)`);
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
    } else if (row.type === 'input') {
      expectRef(file, where, row, 'sectionId', fields, 'field of this form (type "input")');
    } else {
      throw new FixtureError(
        file,
        `${where} (id ${describe(row.id)})`,
        `field "type" must be "section" or "input", not ${describe(row.type)}`,
      );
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
  return { id: formId, file, entry, lists };
}

/** Reads and checks a fixture folder; throws a `FixtureError` on the first problem. */
export function loadFixture(dir: string): Fixture {
  const root = path.resolve(dir);
  if (!fs.existsSync(root) || !fs.statSync(root).isDirectory()) {
    throw new FixtureError(dir, '', 'is not a folder');
  }
  const checker = (table: keyof typeof COLUMNS) => new TableChecker(table, COLUMNS[table]);

  const lists = {} as Record<ReferenceList, WireRow[]>;
  for (const list of REFERENCE_LISTS)
    lists[list] = checker(list).check(`${list}.json`, readJson(root, `${list}.json`));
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
  const forms = formFiles.map((name) => {
    const file = `forms/${name}`;
    return checkForm(file, readJson(root, file), formCheckers);
  });

  const uploadsDir = path.join(root, 'uploads');
  const userRows = checker('users').check('users.json', readJson(root, 'users.json'));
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

  return { dir: root, uploadsDir, users, lists, forms };
}
