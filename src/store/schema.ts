/**
 * The one database configuration: seventeen tables, each declared once below.
 * The row types, the SQL tables and the value checks on every write are all
 * derived from these declarations, so a field is added or changed in one place.
 */

export type FieldType = 'int' | 'string' | 'bool' | 'float';

export type FieldDeclaration = {
  readonly type: FieldType;
  readonly indexed?: true;
  readonly default?: boolean;
};

type FieldSpec = FieldType | FieldDeclaration;

export type TableDeclaration = {
  readonly name: string;
  readonly primaryKey: 'id';
  readonly properties: Readonly<Record<string, FieldSpec>>;
  readonly lookups: readonly (readonly string[])[];
};

const indexed = <T extends FieldType>(type: T) => ({ type, indexed: true }) as const;

/**
 * `lookups` name the field combinations that the hot lookups filter on
 * together. Each gets one index besides the single-field ones: with only
 * those, SQLite (which keeps no statistics here) may pick a field that nearly
 * every row shares, such as `valueIndex` 1, and read most of the table.
 */
function defineTable<
  const N extends string,
  const P extends Record<string, FieldSpec>,
  const L extends readonly (readonly (keyof P & string)[])[] = [],
>(name: N, properties: P, lookups?: L) {
  return { name, primaryKey: 'id', properties, lookups: lookups ?? ([] as unknown as L) } as const;
}

export const USER_SCHEMA = 'user';
export const PAGE_GROUP = 'page_groups';
export const PAGE = 'pages';
export const SECTION_GROUP = 'section_groups';
export const SECTION = 'sections';
export const FORM = 'forms';
export const FIELD = 'fields';
export const FIELD_OPTION = 'field_options';
export const COLLECTED_DATA = 'collected_data';
export const DATA_DETAILS = 'data_details';
export const STATES = 'states';
export const CROPS = 'crops';
export const VARIETY = 'varieties';
export const LGAS = 'lgas';
export const VALIDATION = 'validation';
export const FIELD_PROPS = 'field_props';
export const CONDITIONALS = 'conditionals';

export const UserSchema = defineTable(USER_SCHEMA, {
  id: 'int',
  username: 'string',
  displayName: 'string',
  privilege: 'int',
  loggedIn: { type: 'bool', indexed: true, default: false },
});

// Declared so that the file holds it; the app never fills or reads it.
export const PageGroupSchema = defineTable(PAGE_GROUP, {
  id: 'string',
  groupOrder: 'string',
  formId: 'int',
  title: indexed('string'),
});

export const PageSchema = defineTable(
  PAGE,
  {
    id: 'int',
    pageOrder: indexed('string'),
    groupId: indexed('int'),
    formId: indexed('int'),
    title: indexed('string'),
  },
  [['formId', 'pageOrder']],
);

// Declared so that the file holds it; the app never fills or reads it.
export const SectionGroupSchema = defineTable(SECTION_GROUP, {
  id: 'int',
  formId: indexed('int'),
  pageId: indexed('int'),
  title: indexed('string'),
  groupOrder: indexed('string'),
});

export const SectionSchema = defineTable(
  SECTION,
  {
    id: 'int',
    formId: indexed('int'),
    groupId: indexed('int'),
    title: indexed('string'),
    sectionOrder: indexed('string'),
    repeatSection: indexed('string'),
    isConditional: indexed('int'),
    conditionalValueId: indexed('int'),
    conditionalValue: 'string',
  },
  [['groupId', 'sectionOrder']],
);

export const FormSchema = defineTable(FORM, {
  id: 'int',
  status: indexed('string'),
  title: indexed('string'),
});

export const FieldSchema = defineTable(
  FIELD,
  {
    id: 'int',
    formId: indexed('int'),
    sectionId: indexed('int'),
    type: indexed('string'),
    required: indexed('string'),
    inputName: indexed('string'),
    inputLabel: indexed('string'),
    inputIndex: indexed('int'),
  },
  [['sectionId', 'inputIndex']],
);

export const FieldOptionSchema = defineTable(FIELD_OPTION, {
  id: 'int',
  formId: indexed('int'),
  fieldId: indexed('int'),
  optionText: indexed('string'),
  optionValue: indexed('string'),
});

export const CollectedDataSchema = defineTable(
  COLLECTED_DATA,
  {
    id: 'int',
    formId: indexed('int'),
    cloudCollectedId: indexed('int'),
    collectedBy: indexed('int'),
    dateCollected: indexed('int'),
    lat: 'float',
    lng: 'float',
    submitted: indexed('int'),
    uploaded: indexed('int'),
    startTime: 'int',
    endTime: 'int',
    remarks: 'string',
  },
  [
    ['formId', 'uploaded'],
    ['formId', 'dateCollected'],
  ],
);

export const DataDetailsSchema = defineTable(
  DATA_DETAILS,
  {
    id: 'int',
    collectedId: indexed('int'),
    fieldId: indexed('int'),
    fieldValue: indexed('string'),
    formId: indexed('int'),
    sectionId: indexed('int'),
    valueIndex: indexed('int'),
  },
  [
    ['collectedId', 'fieldId', 'valueIndex'],
    ['collectedId', 'sectionId', 'valueIndex'],
  ],
);

export const StateSchema = defineTable(STATES, {
  id: 'int',
  name: indexed('string'),
});

export const CropsSchema = defineTable(CROPS, {
  id: 'int',
  name: indexed('string'),
});

export const VarietySchema = defineTable(VARIETY, {
  id: 'int',
  cropId: indexed('int'),
  name: indexed('string'),
});

export const LGASchema = defineTable(LGAS, {
  id: 'int',
  stateId: indexed('int'),
  name: indexed('string'),
});

export const ValidationSchema = defineTable(VALIDATION, {
  id: 'int',
  formId: indexed('int'),
  fieldId: indexed('int'),
  validationType: 'string',
  criteria: 'string',
  errorMessage: 'string',
});

export const PropsSchema = defineTable(FIELD_PROPS, {
  id: 'int',
  formId: indexed('int'),
  fieldId: indexed('int'),
  propName: 'string',
  propValue: 'string',
});

export const ConditionalSchema = defineTable(
  CONDITIONALS,
  {
    id: 'int',
    formId: indexed('int'),
    sectionId: indexed('int'),
    fieldId: indexed('int'),
    operand: 'string',
    value: 'string',
    logic: 'string',
    type: indexed('string'),
  },
  [['sectionId', 'type']],
);

/** All tables, in the order in which the file declares them. */
export const TABLES = [
  UserSchema,
  PageGroupSchema,
  PageSchema,
  SectionGroupSchema,
  SectionSchema,
  FormSchema,
  FieldSchema,
  FieldOptionSchema,
  CollectedDataSchema,
  DataDetailsSchema,
  StateSchema,
  CropsSchema,
  VarietySchema,
  LGASchema,
  ValidationSchema,
  PropsSchema,
  ConditionalSchema,
] as const;

export const SCHEMA_VERSION = 2.6;
export const DATABASE_FILE = 'ruvo.db';

/** The one database configuration that every operation opens. */
export function dbSchema() {
  return { path: DATABASE_FILE, schema: TABLES, schemaVersion: SCHEMA_VERSION } as const;
}

// ---- Types derived from the declarations ----

type Schema = (typeof TABLES)[number];
export type TableName = Schema['name'];
type SchemaOf<N extends TableName> = Extract<Schema, { name: N }>;

type TypeOf<S> = S extends FieldType ? S : S extends { type: infer T } ? T : never;
type ValueOf<T> = T extends 'int' | 'float' ? number : T extends 'bool' ? boolean : string;

/** A row of table N as it is stored and read back. */
export type TableRow<N extends TableName> = {
  -readonly [K in keyof SchemaOf<N>['properties']]: ValueOf<TypeOf<SchemaOf<N>['properties'][K]>>;
};
export type FieldName<N extends TableName> = keyof TableRow<N> & string;

export type UserRow = TableRow<typeof USER_SCHEMA>;
export type PageGroupRow = TableRow<typeof PAGE_GROUP>;
export type PageRow = TableRow<typeof PAGE>;
export type SectionGroupRow = TableRow<typeof SECTION_GROUP>;
export type SectionRow = TableRow<typeof SECTION>;
export type FormRow = TableRow<typeof FORM>;
export type FieldRow = TableRow<typeof FIELD>;
export type FieldOptionRow = TableRow<typeof FIELD_OPTION>;
export type CollectedDataRow = TableRow<typeof COLLECTED_DATA>;
export type DataDetailsRow = TableRow<typeof DATA_DETAILS>;
export type StateRow = TableRow<typeof STATES>;
export type CropRow = TableRow<typeof CROPS>;
export type VarietyRow = TableRow<typeof VARIETY>;
export type LgaRow = TableRow<typeof LGAS>;
export type ValidationRow = TableRow<typeof VALIDATION>;
export type FieldPropRow = TableRow<typeof FIELD_PROPS>;
export type ConditionalRow = TableRow<typeof CONDITIONALS>;

// ---- Runtime view of the declarations ----

export type Field = { readonly name: string } & FieldDeclaration;

const fieldCache = new Map<TableName, readonly Field[]>();

/** The fields of a table in declared order, `id` first. */
export function fieldsOf(table: TableName): readonly Field[] {
  let fields = fieldCache.get(table);
  if (!fields) {
    const declaration: TableDeclaration = tableDeclaration(table);
    fields = Object.entries(declaration.properties).map(([name, definition]) =>
      typeof definition === 'string' ? { name, type: definition } : { name, ...definition },
    );
    fieldCache.set(table, fields);
  }
  return fields;
}

export function tableDeclaration(table: TableName): TableDeclaration {
  const found = TABLES.find((t) => t.name === table);
  if (!found) throw new Error(`Unknown table ${table}`);
  return found;
}

// ---- SQL layout ----

/** Holds the schema version; SQLite's own user_version takes integers only. */
export const META_TABLE = 'store_meta';
export const VERSION_KEY = 'schemaVersion';
/** The count of committed writes, kept beside the schema version for the device's marker (`deviceMarker.ts`). */
export const WRITES_KEY = 'committedWrites';

export const quote = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`;

const SQL_TYPES: Record<FieldType, string> = {
  int: 'INT',
  float: 'REAL',
  string: 'TEXT',
  bool: 'INT',
};

export const sqlTypeOf = (field: Field) => SQL_TYPES[field.type];

/** The default clause's text as SQLite reports it back (pragma table_info). */
export const sqlDefaultOf = (field: Field) =>
  field.default === undefined ? null : field.default ? '1' : '0';

// The primary key is declared INT, not INTEGER: an INTEGER PRIMARY KEY would
// become the rowid, and the rowid is what keeps rows in the order they were
// created (unordered lookups and "the first row" rely on it), whereas ids come
// from the server in any order.
function columnSql(field: Field): string {
  const parts = [quote(field.name), sqlTypeOf(field), 'NOT NULL'];
  if (field.name === 'id') parts.push('PRIMARY KEY');
  const fallback = sqlDefaultOf(field);
  if (fallback !== null) parts.push('DEFAULT', fallback);
  if (field.type === 'bool') parts.push(`CHECK (${quote(field.name)} IN (0, 1))`);
  return parts.join(' ');
}

const indexName = (table: string, field: string) => `${table}_${field}`;

/** Every statement that creates the layout of a fresh file. */
export function createStatements(): string[] {
  const statements: string[] = [];
  for (const table of TABLES) {
    const fields = fieldsOf(table.name);
    statements.push(
      `CREATE TABLE ${quote(table.name)} (${fields.map(columnSql).join(', ')}) STRICT`,
    );
    statements.push(...indexStatements(table.name).map((index) => index.sql));
  }
  statements.push(
    `CREATE TABLE ${quote(META_TABLE)} ("key" TEXT NOT NULL PRIMARY KEY, "value" TEXT NOT NULL) STRICT`,
  );
  return statements;
}

/** One equality index per field declared indexed (the primary key has its own), then one per lookup. */
export function indexStatements(table: TableName): { name: string; sql: string }[] {
  const columns = [
    ...fieldsOf(table)
      .filter((field) => field.indexed)
      .map((field) => [field.name]),
    ...tableDeclaration(table).lookups,
  ];
  return columns.map((fields) => {
    const name = indexName(table, fields.join('_'));
    return {
      name,
      sql: `CREATE INDEX ${quote(name)} ON ${quote(table)} (${fields.map(quote).join(', ')})`,
    };
  });
}
