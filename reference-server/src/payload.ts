/**
 * The check of an uploaded record. Whatever does not have the shape the app
 * declares (`WIRE_UPLOAD_RECORD` and `WIRE_UPLOAD_VALUE` in
 * src/server/wireTypes.ts) is refused with a short reason, so a fault in the
 * app's upload shows at once instead of as a half-stored record.
 */
import {
  WIRE_UPLOAD_RECORD,
  WIRE_UPLOAD_VALUE,
  type WireFieldKind,
  type WireUploadPayload,
  type WireUploadValue,
} from '../../src/server/wireTypes';

export type PayloadCheck = { ok: true; payload: WireUploadPayload } | { ok: false; reason: string };

type Shape = Record<string, unknown>;

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Text with half of a character (an unpaired UTF-16 surrogate, sent as a
 * "\ud83c" escape) cannot be stored as it came: SQLite keeps UTF-8, which has
 * no such halves, so it would turn into U+FFFD and every resend would differ
 * from what was stored. It is refused, naming where it is.
 */
function surrogateProblem(name: string, text: string): string | undefined {
  const at = text.search(LONE_SURROGATE);
  return at < 0
    ? undefined
    : `"${name}" holds half of a character (an unpaired UTF-16 surrogate) at position ${at}`;
}

function isObject(value: unknown): value is Shape {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function fieldProblem(object: Shape, name: string, kind: WireFieldKind): string | undefined {
  const value = object[name];
  if (value === undefined) return `"${name}" is missing`;
  switch (kind) {
    case 'int':
      return Number.isSafeInteger(value) ? undefined : `"${name}" must be a whole number`;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
        ? undefined
        : `"${name}" must be a number`;
    case 'text':
      return typeof value === 'string' ? surrogateProblem(name, value) : `"${name}" must be text`;
  }
}

/** The first field of `fields` that `object` lacks or holds of another kind. */
function shapeProblem(object: Shape, fields: Record<string, WireFieldKind>): string | undefined {
  for (const [name, kind] of Object.entries(fields)) {
    const problem = fieldProblem(object, name, kind);
    if (problem) return problem;
  }
  return undefined;
}

function valueProblem(row: unknown, record: Shape): string | undefined {
  if (!isObject(row)) return 'is not an object';
  const problem = shapeProblem(row, WIRE_UPLOAD_VALUE);
  if (problem) return problem;
  if ((row.valueIndex as number) < 1) return '"valueIndex" must be at least 1';
  if (row.collectedId !== record.id)
    return `"collectedId" ${String(row.collectedId)} is not the record's id`;
  if (row.formId !== record.formId)
    return `"formId" ${String(row.formId)} is not the record's form`;
  return undefined;
}

/** Parses the text of the part "data" and checks it field by field. */
export function checkUploadPayload(text: string): PayloadCheck {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'data is not JSON' };
  }
  if (!isObject(parsed)) return { ok: false, reason: 'data must be a JSON object' };
  const problem = shapeProblem(parsed, WIRE_UPLOAD_RECORD);
  if (problem) return { ok: false, reason: problem };

  const rows = parsed.collectedData;
  if (!Array.isArray(rows)) return { ok: false, reason: '"collectedData" must be a list' };
  const seen = new Set<string>();
  for (const [index, row] of rows.entries()) {
    const problem = valueProblem(row, parsed);
    if (problem) return { ok: false, reason: `collectedData[${index}]: ${problem}` };
    const value = row as WireUploadValue;
    const key = `${value.fieldId}/${value.valueIndex}`;
    if (seen.has(key)) {
      return {
        ok: false,
        reason: `collectedData[${index}]: a second value for field ${value.fieldId} in row ${value.valueIndex}`,
      };
    }
    seen.add(key);
  }
  return { ok: true, payload: parsed as WireUploadPayload };
}
