/**
 * Fault injection, for tests only: never on unless a start option asks for
 * it. A rule makes one endpoint (named by its API operation) fail in a chosen
 * way on chosen calls, so tests can prove that the app loses nothing when the
 * network or the server lets it down. This module holds the rules and their
 * check; faultPlan.ts picks the rule for a call, heldCalls.ts keeps the held
 * calls and slowLink.ts reads bodies slowly.
 */
import { API_PATHS, type ApiOperation } from '../../src/server/apiPaths';

/** Endpoints as fault rules and request counts name them. */
export type Endpoint = ApiOperation | 'profilePicture' | 'getRecords';

export const ENDPOINTS: readonly Endpoint[] = [
  ...(Object.keys(API_PATHS) as ApiOperation[]),
  'profilePicture',
  'getRecords',
];

export type FaultKind =
  'status' | 'drop' | 'notJson' | 'delay' | 'reply' | 'hold' | 'slowBody' | 'stall';

/** Kinds that act on the request body as it comes in, before anything else. */
export const BODY_KINDS: readonly FaultKind[] = ['slowBody', 'stall'];

export type FaultRule = {
  /** The operation whose calls fail, or "*" for every endpoint. */
  endpoint: Endpoint | '*';
  /**
   * status: answer with `status` (default 500) and a JSON error body;
   * drop: close the connection without an answer;
   * notJson: answer 200 with a body that is not JSON;
   * delay: wait `ms` (default 1000) and then answer normally;
   * reply: answer with `status` (default 200) and the text `body` as JSON;
   * hold: keep the call waiting until the test calls `release` (with `after`,
   * the work is done first and only the answer waits), then answer normally;
   * slowBody: read request bodies at `bytesPerSecond`, as over a slow uplink:
   * the rate is the link's, shared by every body of the rule's calls being
   * read at the same time (with `perRequest`, each body gets the whole rate);
   * stall: stop reading the request body, as over a link that died mid-way.
   * slowBody and stall take effect before the body is read, so they cannot
   * pick an upload by `recordId`, and `nth` counts the endpoint's calls.
   */
  fault: FaultKind;
  /** For slowBody: how fast bodies are read, all together. */
  bytesPerSecond?: number;
  /** For slowBody: each body read at `bytesPerSecond` of its own, as if each had a link to itself. */
  perRequest?: boolean;
  /**
   * Only uploads of this record (its device `id` in the payload) match; the
   * rule's `nth` then counts that record's uploads only.
   */
  recordId?: number;
  /** A name for `release(name)` to pick the held calls of this rule. */
  name?: string;
  status?: number;
  body?: string;
  ms?: number;
  /** Which calls fail: 1 is the first call after the rules were set. Default: every call. */
  nth?: number | number[];
  /** Instead of `nth`: the chance (0 to 1) that a call fails. */
  probability?: number;
  /** Seed of the random choice, for a repeatable run. */
  seed?: number;
  /**
   * Do the work first (an upload is stored), then fail the answer: the case
   * of an answer lost on its way back. Default: fail before doing anything.
   */
  after?: boolean;
};

const KINDS: readonly FaultKind[] = [
  'status',
  'drop',
  'notJson',
  'delay',
  'reply',
  'hold',
  ...BODY_KINDS,
];

/** Checks rules given as JSON (the command line's `--faults`); throws on the first bad one. */
export function parseFaultRules(value: unknown): FaultRule[] {
  const list = Array.isArray(value) ? value : [value];
  return list.map((rule: unknown, index) => {
    const where = `fault rule ${index + 1}`;
    if (rule === null || typeof rule !== 'object') throw new Error(`${where} is not an object`);
    const r = rule as Record<string, unknown>;
    if (r.endpoint !== '*' && !ENDPOINTS.includes(r.endpoint as Endpoint)) {
      throw new Error(`${where}: endpoint must be "*" or one of ${ENDPOINTS.join(', ')}`);
    }
    if (!KINDS.includes(r.fault as FaultKind)) {
      throw new Error(`${where}: fault must be one of ${KINDS.join(', ')}`);
    }
    const nth = r.nth === undefined ? [] : Array.isArray(r.nth) ? r.nth : [r.nth];
    if (!nth.every((n) => Number.isSafeInteger(n) && (n as number) >= 1)) {
      throw new Error(`${where}: nth must be a call number from 1, or a list of them`);
    }
    const p = r.probability;
    if (p !== undefined && !(typeof p === 'number' && p >= 0 && p <= 1)) {
      throw new Error(`${where}: probability must be a number from 0 to 1`);
    }
    for (const name of ['status', 'ms', 'seed', 'recordId'] as const) {
      if (r[name] !== undefined && !Number.isSafeInteger(r[name])) {
        throw new Error(`${where}: ${name} must be a whole number`);
      }
    }
    if (r.body !== undefined && typeof r.body !== 'string')
      throw new Error(`${where}: body must be text`);
    if (r.name !== undefined && typeof r.name !== 'string')
      throw new Error(`${where}: name must be text`);
    if (r.recordId !== undefined && r.endpoint !== 'uploadCollected' && r.endpoint !== '*') {
      throw new Error(`${where}: recordId applies to uploadCollected only`);
    }
    if (BODY_KINDS.includes(r.fault as FaultKind) && r.recordId !== undefined) {
      throw new Error(
        `${where}: ${String(r.fault)} acts before the body is read, so it takes no recordId`,
      );
    }
    if (r.perRequest !== undefined && typeof r.perRequest !== 'boolean') {
      throw new Error(`${where}: perRequest must be true or false`);
    }
    const rate = r.bytesPerSecond;
    if (r.fault === 'slowBody' && !(Number.isSafeInteger(rate) && (rate as number) >= 1)) {
      throw new Error(`${where}: slowBody needs bytesPerSecond, a whole number from 1`);
    }
    return rule as FaultRule;
  });
}
