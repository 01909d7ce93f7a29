/**
 * Fault injection, for tests only: never on unless a start option asks for
 * it. A rule makes one endpoint (named by its API operation) fail in a chosen
 * way on chosen calls, so tests can prove that the app loses nothing when the
 * network or the server lets it down.
 */
import type { FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';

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
const BODY_KINDS: readonly FaultKind[] = ['slowBody', 'stall'];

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

/** A small seeded generator (mulberry32): enough for picking failing calls. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type ActiveRule = { rule: FaultRule; calls: number; nth: readonly number[]; next: () => number };

/** The rules in force; each counts the calls it matched since it was set. */
export class FaultPlan {
  private active: ActiveRule[] = [];

  constructor(rules: readonly FaultRule[] = []) {
    this.set(rules);
  }

  set(rules: readonly FaultRule[]): void {
    this.active = parseFaultRules(rules).map((rule) => ({
      rule,
      calls: 0,
      nth: rule.nth === undefined ? [] : ([] as number[]).concat(rule.nth),
      next: seededRandom(rule.seed ?? Math.floor(Math.random() * 2 ** 32)),
    }));
  }

  /**
   * The fault for this call of `endpoint`, if any; the first rule that fires
   * wins. `recordId` is the device id of an uploaded record, when the payload
   * had one.
   */
  pick(
    endpoint: Endpoint,
    recordId?: number,
    phase: 'body' | 'answer' = 'answer',
  ): FaultRule | undefined {
    let chosen: FaultRule | undefined;
    for (const entry of this.active) {
      if (entry.rule.endpoint !== '*' && entry.rule.endpoint !== endpoint) continue;
      if (BODY_KINDS.includes(entry.rule.fault) !== (phase === 'body')) continue;
      if (entry.rule.recordId !== undefined && entry.rule.recordId !== recordId) continue;
      entry.calls += 1;
      const fires =
        entry.nth.length > 0
          ? entry.nth.includes(entry.calls)
          : entry.rule.probability !== undefined
            ? entry.next() < entry.rule.probability
            : true;
      if (fires && chosen === undefined) chosen = entry.rule;
    }
    return chosen;
  }
}

/** Which held calls a release or a wait means; no filter means all of them. */
export type HoldFilter = { name?: string; recordId?: number };

/** A call kept waiting by a "hold" rule. */
export type HeldCall = { endpoint: Endpoint; recordId?: number; name?: string };

type Waiting = HeldCall & { go: (released: boolean) => void };

/**
 * The calls that "hold" rules keep waiting. A test waits until the calls it
 * expects are held, then releases them in the order it wants, so replies
 * that arrive out of order or late happen the same way on every run.
 */
export class HeldCalls {
  private waiting: Waiting[] = [];
  private watchers: { filter: HoldFilter; count: number; resolve: () => void }[] = [];

  private static matches(call: HeldCall, filter: HoldFilter = {}): boolean {
    return (
      (filter.name === undefined || call.name === filter.name) &&
      (filter.recordId === undefined || call.recordId === filter.recordId)
    );
  }

  /** Resolves true when released, false when the server closes first. */
  hold(call: HeldCall): Promise<boolean> {
    return new Promise((go) => {
      this.waiting.push({ ...call, go });
      this.watchers = this.watchers.filter((watcher) => {
        if (this.count(watcher.filter) < watcher.count) return true;
        watcher.resolve();
        return false;
      });
    });
  }

  count(filter?: HoldFilter): number {
    return this.waiting.filter((call) => HeldCalls.matches(call, filter)).length;
  }

  list(): HeldCall[] {
    return this.waiting.map(({ endpoint, recordId, name }) => ({ endpoint, recordId, name }));
  }

  /** Resolves once at least `count` calls that match are held. */
  whenHeld(count = 1, filter: HoldFilter = {}): Promise<void> {
    if (this.count(filter) >= count) return Promise.resolve();
    return new Promise((resolve) => this.watchers.push({ filter, count, resolve }));
  }

  /** Lets the matching calls go on, oldest first; answers how many there were. */
  release(filter?: HoldFilter): number {
    const chosen = this.waiting.filter((call) => HeldCalls.matches(call, filter));
    this.waiting = this.waiting.filter((call) => !chosen.includes(call));
    for (const call of chosen) call.go(true);
    return chosen.length;
  }

  /** Ends every held call without an answer (the server is closing). */
  abandon(): void {
    const all = this.waiting;
    this.waiting = [];
    for (const call of all) call.go(false);
  }
}

/**
 * A slow link: it carries `bytesPerSecond` in all, whoever sends. Each slice
 * of a body takes its turn after the slices booked before it, so bodies read
 * at the same time share the rate. A link busy without a break keeps its
 * schedule, so a late timer on a busy machine is made up for instead of
 * adding up; one left idle starts afresh.
 */
export class SlowLink {
  private freeAt = 0;

  constructor(readonly bytesPerSecond: number) {}

  /** A slice's size: a twentieth of a second's worth. */
  get slice(): number {
    return Math.max(1, Math.floor(this.bytesPerSecond / 20));
  }

  /** Books `bytes` on the link; answers when (epoch ms) they have gone through. */
  book(bytes: number, now = Date.now()): number {
    // Idle for over a second: nothing to make up.
    if (this.freeAt < now - 1000) this.freeAt = now;
    this.freeAt += (bytes / this.bytesPerSecond) * 1000;
    return this.freeAt;
  }
}

/** Passes bytes on as `link` lets them through, or none at all without a link (a stall). */
class ReadingAt extends Transform {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly link: SlowLink | undefined) {
    super({ highWaterMark: 1024 });
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    const link = this.link;
    // A stall never asks for more.
    if (!link) return;
    let offset = 0;
    const step = () => {
      if (offset >= chunk.length) return done();
      const piece = chunk.subarray(offset, offset + link.slice);
      const due = link.book(piece.length);
      this.timer = setTimeout(
        () => {
          offset += piece.length;
          this.push(piece);
          step();
        },
        Math.max(0, due - Date.now()),
      );
    };
    step();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    clearTimeout(this.timer);
    callback(error);
  }
}

const ENDPOINT_OF_PATH = new Map<string, Endpoint>([
  ...(Object.entries(API_PATHS) as [ApiOperation, string][]).map(
    ([operation, path]) => [path, operation] as const,
  ),
  ['/api/records', 'getRecords'],
]);

/** The servers listening, by port, for `connectInMemory`. */
const listening = new Map<number, Server>();

/**
 * The reference server's own http server on `port`, for tests that hand it a
 * connection of their own (reference-server/testing/link.ts).
 */
export function listeningServer(port: number): Server | undefined {
  return listening.get(port);
}

/** The link of each slowBody rule, shared by the bodies it reads. */
const links = new WeakMap<FaultRule, SlowLink>();

function linkFor(rule: FaultRule): SlowLink {
  const rate = rule.bytesPerSecond ?? 1;
  if (rule.perRequest) return new SlowLink(rate);
  let link = links.get(rule);
  if (!link) {
    link = new SlowLink(rate);
    links.set(rule, link);
  }
  return link;
}

/**
 * Applies the slowBody and stall rules to request bodies as they come in, and
 * makes the server reachable for in-memory connections. `note` hears of each
 * fault applied.
 */
export function registerBodyFaults(
  app: FastifyInstance,
  faults: FaultPlan,
  note: (line: string) => void = () => undefined,
): void {
  const server = app.server;
  server.on('listening', () => {
    const port = (server.address() as AddressInfo).port;
    listening.set(port, server);
    server.once('close', () => listening.delete(port));
  });
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'POST') return;
    const endpoint = ENDPOINT_OF_PATH.get(request.url.split('?')[0]);
    const fault = endpoint && faults.pick(endpoint, undefined, 'body');
    if (!endpoint || !fault) return;
    const link = fault.fault === 'stall' ? undefined : linkFor(fault);
    note(
      link
        ? `body of ${endpoint} read at ${link.bytesPerSecond} bytes/s${fault.perRequest ? '' : ', shared'}`
        : `body of ${endpoint} stalled`,
    );
    // The multipart reader pipes the raw request itself, so the slow reading
    // goes in between there; and it takes the request's "close" for the end
    // of the body, so a request read to its end closes only once the slow
    // reader has passed the body on.
    const raw = request.raw;
    const throttle = new ReadingAt(link);
    const pipe = raw.pipe.bind(raw);
    const unpipe = raw.unpipe.bind(raw);
    const emit = raw.emit.bind(raw);
    let passedOn = false;
    let closeWaiting = false;
    raw.pipe = (<T extends NodeJS.WritableStream>(destination: T, options?: { end?: boolean }) => {
      pipe(throttle);
      return throttle.pipe(destination, options);
    }) as typeof raw.pipe;
    raw.unpipe = ((destination?: NodeJS.WritableStream) => {
      throttle.unpipe(destination);
      unpipe(throttle);
      return raw;
    }) as typeof raw.unpipe;
    raw.emit = ((event: string | symbol, ...args: unknown[]) => {
      if (event !== 'close') return emit(event, ...args);
      if (!raw.complete) {
        // The client gave up: nothing more is coming.
        throttle.destroy();
        return emit(event, ...args);
      }
      if (passedOn) return emit(event, ...args);
      closeWaiting = true;
      return true;
    }) as typeof raw.emit;
    throttle.on('end', () => {
      passedOn = true;
      if (closeWaiting) emit('close');
    });
  });
}
