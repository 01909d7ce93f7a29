/**
 * The reference collection server: the HTTP API the app speaks, fed from a
 * fixture folder, storing uploaded records in its own SQLite file, and
 * serving the app's web build on the same origin. `startReferenceServer` is
 * what the command line (main.ts) and the tests of the app start.
 */
import multipart from '@fastify/multipart';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';

import {
  API_PATHS,
  FORM_STRUCTURE_OPERATIONS,
  REFERENCE_LIST_OPERATIONS,
  UPLOAD_PART,
  UPLOADS_PATH,
  type FormStructureOperation,
  type ReferenceListOperation,
} from '../../src/server/apiPaths';
import { DEMO_DATA_DIR } from './cli';
import { openServerDatabase, type StoreOutcome, type StoredRecord } from './db';
import {
  ENDPOINTS,
  FaultPlan,
  HeldCalls,
  registerBodyFaults,
  type Endpoint,
  type FaultKind,
  type FaultRule,
  type HeldCall,
  type HoldFilter,
} from './faults';
import {
  isPlainFileName,
  loadFixture,
  type Fixture,
  type FormList,
  type ReferenceList,
} from './fixture';
import { checkUploadPayload } from './payload';
import { hashPassword, verifyPassword } from './password';
import { registerWebApp } from './webApp';
import { quoted } from './printable';
import { LoginThrottle, type LoginThrottleOptions } from './throttle';

export type { FaultRule, FaultKind, Endpoint, HeldCall, HoldFilter } from './faults';
export type { StoredRecord, StoredValue, StoreOutcome } from './db';
export { FixtureError } from './fixture';
export type { LoginThrottleOptions } from './throttle';

export { DEMO_DATA_DIR } from './cli';

export type ReferenceServerOptions = {
  /** Fixture folder; default: the shipped demo data. */
  dataDir?: string;
  /** Database file; default ":memory:" (nothing kept after close). */
  dbFile?: string;
  /** Default 0: a free port, read it from `url`. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Folder of the app's web build, served at "/"; default: none. */
  webDir?: string;
  /** Fault rules in force from the start; default none. */
  faults?: readonly FaultRule[];
  /** No console lines about stored records and injected faults. */
  quiet?: boolean;
  /**
   * Default true: a record sent again gets the id of its first upload and is
   * stored once. False stores every upload as a record of its own, so a test
   * sees each resend the app makes instead of the server quietly absorbing it.
   */
  exactlyOnce?: boolean;
  /**
   * Origins (e.g. "http://127.0.0.1:8081", a development server) whose pages
   * may read the API's answers. Default none: only the app served by this
   * server, on its own origin, may; a request from any other page is refused.
   */
  corsOrigins?: readonly string[];
  /** Slowing of repeated failed logins; `false` turns it off. Default: see throttle.ts. */
  loginThrottle?: LoginThrottleOptions | false;
};

/** One call the server received, in the order they arrived. */
export type RequestLogEntry = {
  endpoint: Endpoint;
  /** Uploads: the record's device `id` in the payload, when it had one. */
  recordId?: number;
  /** The fault injected into the call, if one was. */
  fault?: FaultKind;
  /** The answer's status; none while the call is handled or held, or when it was dropped. */
  status?: number;
  /** Uploads that reached the database: what storing did. */
  outcome?: StoreOutcome;
};

export type ReferenceServer = {
  /** e.g. "http://127.0.0.1:41234": the base URL for the app, without a trailing slash. */
  url: string;
  port: number;
  /** The fixture as loaded (users with their plain fixture passwords). */
  fixture: Fixture;
  /** The web build being served, if any. */
  webDir: string | undefined;
  close(): Promise<void>;
  /** Replaces the fault rules; each rule counts calls from this moment. */
  setFaults(rules: readonly FaultRule[]): void;
  /** Calls per endpoint since start (or the last reset), faulty ones included. */
  requestCounts(): Record<Endpoint, number>;
  /** Every call since start (or the last reset), oldest first. */
  requestLog(): RequestLogEntry[];
  /** How many POSTs each record got since start (or the last reset), keyed by its device id. */
  postsPerRecord(): Record<number, number>;
  /** Empties the request counts and the request log. */
  resetRequestCounts(): void;
  /** Resolves once `count` calls (default 1) that match the filter are held by "hold" rules. */
  whenHeld(count?: number, filter?: HoldFilter): Promise<void>;
  /** The calls held now, oldest first. */
  heldCalls(): HeldCall[];
  /** Lets held calls go on (all, or those that match), oldest first; answers how many. */
  release(filter?: HoldFilter): number;
  /** The uploaded records, of one form or all. */
  records(formId?: number): StoredRecord[];
};

/** An answer as a value, or (a long read-out) as a stream of JSON text. */
type Answer = { status: number; json: unknown } | { status: number; stream: Readable };

const json = (value: unknown, status = 200): Answer => ({ status, json: value });
const refuse = (reason: string): Answer => json({ error: reason }, 400);

const DECIMAL = /^\d+$/;
const MULTIPART_LIMIT = 64 * 1024 * 1024;

const LIST_OF: Record<ReferenceListOperation, ReferenceList> = {
  getAllStates: 'states',
  getAllLgas: 'lgas',
  getAllCrops: 'crops',
  getAllVarieties: 'varieties',
};
const FORM_LIST_OF: Record<FormStructureOperation, FormList> = {
  getPages: 'pages',
  getSections: 'sections',
  getFields: 'fields',
  getConditionals: 'conditionals',
  getValidations: 'validations',
  getFieldProps: 'props',
  getFieldOptions: 'options',
};

/** The first query parameter given more than once, if any. */
function repeatedParameter(request: FastifyRequest): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  return Object.entries(query ?? {}).find(([, value]) => Array.isArray(value))?.[0];
}

/** Whether `origin` (an Origin header) is the address the request was sent to. */
function isOwnOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

function queryId(request: FastifyRequest, name: string): number | undefined {
  const value = queryText(request, name)?.trim();
  return value !== undefined && DECIMAL.test(value) ? Number.parseInt(value, 10) : undefined;
}

/**
 * The text of the form field "data". The app sends the record as a plain
 * field; a file part of that name is refused, so an upload that changed its
 * shape shows here instead of being read anyway.
 */
async function readDataPart(
  request: FastifyRequest,
): Promise<{ text: string } | { reason: string }> {
  if (!request.isMultipart()) {
    return { reason: `expected a multipart/form-data body with a part named "${UPLOAD_PART}"` };
  }
  let text: string | undefined;
  let fileData = false;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Read to the end, or the parser never reaches the next part.
        await part.toBuffer();
        if (part.fieldname === UPLOAD_PART) fileData = true;
      } else if (part.fieldname === UPLOAD_PART) {
        if (part.valueTruncated) return { reason: `part "${UPLOAD_PART}" is too large` };
        text = String(part.value);
      }
    }
  } catch (error) {
    return { reason: `unreadable multipart body (${(error as Error).message})` };
  }
  if (fileData) return { reason: `part "${UPLOAD_PART}" must be a form field, not a file` };
  return text === undefined ? { reason: `no part named "${UPLOAD_PART}"` } : { text };
}

/** The device id of an upload, read before it is checked so a fault rule can target it. */
function payloadRecordId(text: string): number | undefined {
  try {
    const id = (JSON.parse(text) as { id?: unknown } | null)?.id;
    return Number.isSafeInteger(id) ? (id as number) : undefined;
  } catch {
    return undefined;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const MISSING_APP = `<!doctype html><meta charset="utf-8"><title>RUVO reference server</title>
<p>The reference server is running, but the app's web build is missing.
Run <code>npm run build:web</code> (or <code>npm start</code>) and start the server again.</p>`;

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startReferenceServer(
  options: ReferenceServerOptions = {},
): Promise<ReferenceServer> {
  const quiet = options.quiet ?? false;
  const note = (line: string) => {
    if (!quiet) console.log(`[reference server] ${line}`);
  };

  const fixture = loadFixture(options.dataDir ?? DEMO_DATA_DIR);
  const hashes = new Map(
    await Promise.all(
      fixture.users.map(async (user) => [user.id, await hashPassword(user.password)] as const),
    ),
  );
  const db = openServerDatabase(options.dbFile ?? ':memory:');
  try {
    db.loadFixture(fixture, hashes);
  } catch (error) {
    db.close();
    throw error;
  }

  const webDir =
    options.webDir !== undefined && fs.existsSync(path.join(options.webDir, 'index.html'))
      ? path.resolve(options.webDir)
      : undefined;
  const exactlyOnce = options.exactlyOnce ?? true;
  const corsOrigins = new Set(options.corsOrigins ?? []);
  const throttle =
    options.loginThrottle === false ? undefined : new LoginThrottle(options.loginThrottle);
  const faults = new FaultPlan(options.faults ?? []);
  const held = new HeldCalls();
  let counts = Object.fromEntries(ENDPOINTS.map((name) => [name, 0])) as Record<Endpoint, number>;
  let log: RequestLogEntry[] = [];

  const app = Fastify({ logger: false, forceCloseConnections: true });
  registerBodyFaults(app, faults, note);
  await app.register(multipart, {
    limits: { fieldSize: MULTIPART_LIMIT, fileSize: MULTIPART_LIMIT, fields: 16, files: 4 },
  });
  await registerWebApp(app, { webDir, uploadsDir: fixture.uploadsDir });

  /**
   * Lets the pages of the allowed origins (a development server) read the
   * answer; no other page may. Without allowed origins nothing is added.
   */
  const openToOtherOrigins = (reply: FastifyReply) => {
    if (corsOrigins.size === 0) return;
    const origin = reply.request.headers.origin;
    reply.header('Vary', 'Origin');
    if (origin !== undefined && corsOrigins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
    }
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
  };

  // A parameter given twice would otherwise be read as a list, and a list is
  // no form id: "?formId=1&formId=2" must not turn into "every form".
  app.addHook('preHandler', async (request, reply) => {
    if (!isApiPath(request.url)) return;
    const name = repeatedParameter(request);
    if (name !== undefined) {
      return reply.code(400).send({ error: `query parameter "${name}" is given more than once` });
    }
  });

  const inject = (
    fault: FaultRule,
    endpoint: Endpoint,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    note(`fault "${fault.fault}" injected into ${endpoint}`);
    switch (fault.fault) {
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'notJson':
        return reply
          .code(200)
          .type('text/html')
          .send('<html><body>Service Unavailable</body></html>');
      case 'reply':
        return reply
          .code(fault.status ?? 200)
          .type('application/json; charset=utf-8')
          .send(fault.body ?? '');
      default:
        return reply.code(fault.status ?? 500).send({ error: 'injected fault' });
    }
  };

  /** Keeps the call waiting until a test releases it; a server closing meanwhile cuts it. */
  const hold = async (
    fault: FaultRule,
    entry: RequestLogEntry,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<boolean> => {
    note(`${entry.endpoint} held until released`);
    const released = await held.hold({
      endpoint: entry.endpoint,
      recordId: entry.recordId,
      name: fault.name,
    });
    if (!released) {
      reply.hijack();
      request.raw.socket.destroy();
    }
    return released;
  };

  /**
   * Counts and logs the call, applies the fault rules and sends the answer
   * of `work`. `recordId` is the device id of an uploaded record.
   */
  const serve = async (
    endpoint: Endpoint,
    request: FastifyRequest,
    reply: FastifyReply,
    work: (entry: RequestLogEntry) => Answer | Promise<Answer>,
    recordId?: number,
  ) => {
    counts[endpoint] += 1;
    const entry: RequestLogEntry = recordId === undefined ? { endpoint } : { endpoint, recordId };
    log.push(entry);
    openToOtherOrigins(reply);
    // A page of another site could post records (a multipart form needs no
    // preflight) even though it cannot read the answer.
    const origin = request.headers.origin;
    if (origin !== undefined && !corsOrigins.has(origin) && !isOwnOrigin(origin, request)) {
      entry.status = 403;
      return reply.code(403).send({ error: 'requests from other sites are refused' });
    }
    const fault = faults.pick(endpoint, recordId);
    if (fault) entry.fault = fault.fault;
    if (fault?.fault === 'delay') {
      note(`${endpoint} delayed by ${fault.ms ?? 1000} ms`);
      await sleep(fault.ms ?? 1000);
    }
    if (fault?.fault === 'hold' && !fault.after && !(await hold(fault, entry, request, reply))) {
      return reply;
    }
    const failing =
      fault !== undefined && fault.fault !== 'delay' && fault.fault !== 'hold' ? fault : undefined;
    const sent = (status: number | undefined) => {
      if (status !== undefined) entry.status = status;
      return reply;
    };
    if (failing && !failing.after) {
      inject(failing, endpoint, request, reply);
      return sent(failing.fault === 'drop' ? undefined : reply.statusCode);
    }
    const answer = await work(entry);
    if (failing) {
      inject(failing, endpoint, request, reply);
      return sent(failing.fault === 'drop' ? undefined : reply.statusCode);
    }
    if (fault?.fault === 'hold' && fault.after && !(await hold(fault, entry, request, reply))) {
      return reply;
    }
    reply
      .code(answer.status)
      .type('application/json; charset=utf-8')
      .send('stream' in answer ? answer.stream : JSON.stringify(answer.json));
    return sent(answer.status);
  };

  app.get(API_PATHS.loginUser, (request, reply) =>
    serve('loginUser', request, reply, async () => {
      const username = queryText(request, 'username') ?? '';
      const attempt = throttle?.begin(username, request.ip);
      if (attempt && attempt.delayMs > 0) {
        note(`login for ${quoted(username)} slowed by ${attempt.delayMs} ms after failures`);
      }
      await attempt?.ready;
      const user = db.findUser(username);
      const accepted = await verifyPassword(queryText(request, 'password') ?? '', user?.password);
      if (accepted && user) attempt?.succeeded();
      return accepted && user
        ? json({ status: 'ok', data: user.data })
        : json({ status: 'error', message: 'Invalid username or password' });
    }),
  );

  app.get(API_PATHS.getAllForms, (request, reply) =>
    serve('getAllForms', request, reply, () => {
      const userId = queryId(request, 'userId');
      return userId === undefined
        ? refuse('userId must be a whole number')
        : json(db.formsOfUser(userId));
    }),
  );

  // The parameter "test" the app sends with these carries nothing.
  for (const operation of REFERENCE_LIST_OPERATIONS) {
    app.get(API_PATHS[operation], (request, reply) =>
      serve(operation, request, reply, () => json(db.referenceList(LIST_OF[operation]))),
    );
  }

  for (const operation of FORM_STRUCTURE_OPERATIONS) {
    app.get(API_PATHS[operation], (request, reply) =>
      serve(operation, request, reply, () => {
        const formId = queryId(request, 'formId');
        return formId === undefined
          ? refuse('formId must be a whole number')
          : json(db.formList(FORM_LIST_OF[operation], formId));
      }),
    );
  }

  app.post(API_PATHS.uploadCollected, async (request, reply) => {
    const body = await readDataPart(request);
    const recordId = 'text' in body ? payloadRecordId(body.text) : undefined;
    return serve(
      'uploadCollected',
      request,
      reply,
      (entry) => {
        if ('reason' in body) return refuse(body.reason);
        const check = checkUploadPayload(body.text);
        if (!check.ok) return refuse(check.reason);
        const record = check.payload;
        if (!db.formExists(record.formId)) {
          return refuse(`form ${record.formId} is not known to this server`);
        }
        const unknown = record.collectedData.findIndex((value) => !db.fieldExists(value.fieldId));
        if (unknown >= 0) {
          return refuse(
            `collectedData[${unknown}]: field ${record.collectedData[unknown].fieldId} is in no form of this server`,
          );
        }
        const { serverId, outcome } = db.storeRecord(record, Date.now(), exactlyOnce);
        entry.outcome = outcome;
        note(
          `record ${serverId} ${outcome}: form ${record.formId}, device record ${record.id} ` +
            `of ${quoted(record.deviceName)}, ${record.collectedData.length} values`,
        );
        return json(serverId);
      },
      recordId,
    );
  });

  /**
   * The records as one JSON list, written record by record as the client
   * reads: the answer may be far larger than any one string could hold.
   */
  const recordsAnswer = (formId?: number): Answer => {
    function* pieces() {
      let separator = '[';
      for (const record of db.eachRecord(formId)) {
        yield separator + JSON.stringify(record);
        separator = ',';
      }
      yield separator === '[' ? '[]' : ']';
    }
    return { status: 200, stream: Readable.from(pieces(), { objectMode: false }) };
  };

  app.get('/api/records', (request, reply) =>
    serve('getRecords', request, reply, () => {
      if (queryText(request, 'formId') === undefined) return recordsAnswer();
      const formId = queryId(request, 'formId');
      return formId === undefined ? refuse('formId must be a whole number') : recordsAnswer(formId);
    }),
  );

  app.get(`${UPLOADS_PATH}:name`, async (request, reply) => {
    counts.profilePicture += 1;
    openToOtherOrigins(reply);
    const fault = faults.pick('profilePicture');
    if (fault && fault.fault !== 'delay') return inject(fault, 'profilePicture', request, reply);
    if (fault) await sleep(fault.ms ?? 1000);
    // A name is a file name in the uploads folder, never a path.
    const { name } = request.params as { name: string };
    if (!isPlainFileName(name)) return reply.code(400).send({ error: 'not a file name' });
    return reply.sendFile(name, fixture.uploadsDir);
  });

  const isApiPath = (url: string) =>
    url.startsWith('/includes/') || url.startsWith('/api/') || url.startsWith(UPLOADS_PATH);

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send({ error: 'not found' });
    }
    if (isApiPath(url)) return reply.code(404).send({ error: 'not found' });
    // The app is a single page: any other address opens it.
    if (webDir) return reply.sendFile('index.html', webDir);
    return reply
      .code(url === '/' ? 503 : 404)
      .type('text/html; charset=utf-8')
      .send(MISSING_APP);
  });

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    db.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;

  let closed: Promise<void> | undefined;
  return {
    url: `http://${urlHost(host)}:${port}`,
    port,
    fixture,
    webDir,
    close: () => {
      held.abandon();
      return (closed ??= app.close().then(() => {
        db.close();
      }));
    },
    setFaults: (rules) => faults.set(rules),
    requestCounts: () => ({ ...counts }),
    requestLog: () => log.map((entry) => ({ ...entry })),
    postsPerRecord: () => {
      const posts: Record<number, number> = {};
      for (const { endpoint, recordId } of log) {
        if (endpoint === 'uploadCollected' && recordId !== undefined) {
          posts[recordId] = (posts[recordId] ?? 0) + 1;
        }
      }
      return posts;
    },
    resetRequestCounts: () => {
      counts = Object.fromEntries(ENDPOINTS.map((name) => [name, 0])) as Record<Endpoint, number>;
      log = [];
    },
    whenHeld: (count, filter) => held.whenHeld(count, filter),
    heldCalls: () => held.list(),
    release: (filter) => held.release(filter),
    records: (formId) => db.records(formId),
  };
}
