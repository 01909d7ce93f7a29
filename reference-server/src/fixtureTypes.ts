/** The fixture as the server holds it, and the one failure its checks throw. */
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

/** The whole number a wire int stands for (the value has been checked already). */
export function wireInt(value: unknown): number {
  return typeof value === 'number' ? value : Number.parseInt(String(value), 10);
}

export function describe(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}
