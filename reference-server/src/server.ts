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

import {
  API_PATHS,
  FORM_STRUCTURE_OPERATIONS,
  REFERENCE_LIST_OPERATIONS,
  UPLOAD_PART,
  UPLOADS_PATH,
  type FormStructureOperation,
  type ReferenceListOperation,
} from '../../src/server/apiPaths';
import { openServerDatabase, type StoredRecord } from './db';
import { ENDPOINTS, FaultPlan, type Endpoint, type FaultRule } from './faults';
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

export type { FaultRule, FaultKind, Endpoint } from './faults';
export type { StoredRecord, StoredValue } from './db';
export { FixtureError } from './fixture';

/** The demo data shipped with the repository. */
export const DEMO_DATA_DIR = path.resolve(__dirname, '..', 'fixtures', 'demo');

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
  resetRequestCounts(): void;
  /** The uploaded records, of one form or all. */
  records(formId?: number): StoredRecord[];
};

type Answer = { status: number; json: unknown };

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

function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

function queryId(request: FastifyRequest, name: string): number | undefined {
  const value = queryText(request, name)?.trim();
  return value !== undefined && DECIMAL.test(value) ? Number.parseInt(value, 10) : undefined;
}

/** The text of the part "data"; a file part of that name counts as well. */
async function readDataPart(
  request: FastifyRequest,
): Promise<{ text: string } | { reason: string }> {
  if (!request.isMultipart()) {
    return { reason: `expected a multipart/form-data body with a part named "${UPLOAD_PART}"` };
  }
  let text: string | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const content = await part.toBuffer();
        if (part.fieldname === UPLOAD_PART) text = content.toString('utf8');
      } else if (part.fieldname === UPLOAD_PART) {
        if (part.valueTruncated) return { reason: `part "${UPLOAD_PART}" is too large` };
        text = String(part.value);
      }
    }
  } catch (error) {
    return { reason: `unreadable multipart body (${(error as Error).message})` };
  }
  return text === undefined ? { reason: `no part named "${UPLOAD_PART}"` } : { text };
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
  const faults = new FaultPlan(options.faults ?? []);
  let counts = Object.fromEntries(ENDPOINTS.map((name) => [name, 0])) as Record<Endpoint, number>;

  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(multipart, {
    limits: { fieldSize: MULTIPART_LIMIT, fileSize: MULTIPART_LIMIT, fields: 16, files: 4 },
  });
  await registerWebApp(app, { webDir, uploadsDir: fixture.uploadsDir });

  /** Marks an answer that an app served from another origin (the dev server) may read. */
  const openToOtherOrigins = (reply: FastifyReply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
  };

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

  /** Counts the call, applies the fault rules and sends the answer of `work`. */
  const serve = async (
    endpoint: Endpoint,
    request: FastifyRequest,
    reply: FastifyReply,
    work: () => Answer | Promise<Answer>,
  ) => {
    counts[endpoint] += 1;
    openToOtherOrigins(reply);
    const fault = faults.pick(endpoint);
    if (fault?.fault === 'delay') {
      note(`${endpoint} delayed by ${fault.ms ?? 1000} ms`);
      await sleep(fault.ms ?? 1000);
    }
    const failing = fault !== undefined && fault.fault !== 'delay' ? fault : undefined;
    if (failing && !failing.after) return inject(failing, endpoint, request, reply);
    const answer = await work();
    if (failing) return inject(failing, endpoint, request, reply);
    return reply
      .code(answer.status)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(answer.json));
  };

  app.get(API_PATHS.loginUser, (request, reply) =>
    serve('loginUser', request, reply, async () => {
      const user = db.findUser(queryText(request, 'username') ?? '');
      const accepted = await verifyPassword(queryText(request, 'password') ?? '', user?.password);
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
    return serve('uploadCollected', request, reply, () => {
      if ('reason' in body) return refuse(body.reason);
      const check = checkUploadPayload(body.text);
      if (!check.ok) return refuse(check.reason);
      const record = check.payload;
      if (!db.formExists(record.formId)) {
        return refuse(`form ${record.formId} is not known to this server`);
      }
      const { serverId, outcome } = db.storeRecord(record, Date.now());
      note(
        `record ${serverId} ${outcome}: form ${record.formId}, device record ${record.id} ` +
          `of "${record.deviceName}", ${record.collectedData.length} values`,
      );
      return json(serverId);
    });
  });

  app.get('/api/records', (request, reply) =>
    serve('getRecords', request, reply, () => {
      if (queryText(request, 'formId') === undefined) return json(db.records());
      const formId = queryId(request, 'formId');
      return formId === undefined
        ? refuse('formId must be a whole number')
        : json(db.records(formId));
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
    close: () =>
      (closed ??= app.close().then(() => {
        db.close();
      })),
    setFaults: (rules) => faults.set(rules),
    requestCounts: () => ({ ...counts }),
    resetRequestCounts: () => {
      counts = Object.fromEntries(ENDPOINTS.map((name) => [name, 0])) as Record<Endpoint, number>;
    },
    records: (formId) => db.records(formId),
  };
}
