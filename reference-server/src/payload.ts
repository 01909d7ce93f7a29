/**
 * The check of an uploaded record. Whatever does not have the documented
 * shape is refused with a short reason, so a fault in the app's upload shows
 * at once instead of as a half-stored record.
 */
import type { WireUploadPayload, WireUploadValue } from '../../src/server/wireTypes';

export type PayloadCheck = { ok: true; payload: WireUploadPayload } | { ok: false; reason: string };

const RECORD_INTS = [
  'id',
  'formId',
  'cloudCollectedId',
  'collectedBy',
  'dateCollected',
  'submitted',
  'uploaded',
  'startTime',
  'endTime',
] as const;
const VALUE_INTS = ['id', 'collectedId', 'fieldId', 'formId', 'sectionId', 'valueIndex'] as const;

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

function fieldProblem(
  object: Shape,
  name: string,
  kind: 'int' | 'number' | 'text',
): string | undefined {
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

function valueProblem(row: unknown, record: Shape): string | undefined {
  if (!isObject(row)) return 'is not an object';
  for (const name of VALUE_INTS) {
    const problem = fieldProblem(row, name, 'int');
    if (problem) return problem;
  }
  const problem = fieldProblem(row, 'fieldValue', 'text');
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
  const problems = [
    ...RECORD_INTS.map((name) => fieldProblem(parsed, name, 'int')),
    fieldProblem(parsed, 'lat', 'number'),
    fieldProblem(parsed, 'lng', 'number'),
    fieldProblem(parsed, 'remarks', 'text'),
    fieldProblem(parsed, 'deviceName', 'text'),
  ];
  const first = problems.find((problem) => problem !== undefined);
  if (first) return { ok: false, reason: first };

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
