/**
 * Each fixture file against the published JSON Schema (fixture.schema.json):
 * every field present with its wire type, the words the app knows, orders
 * and criteria that are numbers. The first problem is thrown naming the row
 * and the field.
 */
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import fs from 'node:fs';
import path from 'node:path';

import { describe, FixtureError, type ReferenceList, type WireRow } from './fixtureTypes';

const SCHEMA_FILE = path.resolve(__dirname, '..', 'fixture.schema.json');

export type FileKind =
  'userList' | 'stateList' | 'lgaList' | 'cropList' | 'varietyList' | 'formFile';

export const LIST_FILE_KIND: Record<ReferenceList, FileKind> = {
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
export function checkShape(file: string, kind: FileKind, content: unknown, table: string): void {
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
