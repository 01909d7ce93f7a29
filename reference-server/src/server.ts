/**
 * The reference collection server: the HTTP API the app speaks, fed from a
 * fixture folder, storing uploaded records in its own SQLite file, and
 * serving the app's web build on the same origin. `startReferenceServer` is
 * what the command line (main.ts) and the tests of the app start.
 */
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { BODY_LIMITS, REQUEST_TIMEOUT_MS, watchBodies, type BodyLimits } from './bodyWatch';
import { DEMO_DATA_DIR } from './paths';
import {
  CONNECTION_LIMITS,
  closeSilentConnections,
  httpServerOptions,
  type ConnectionLimits,
} from './connections';
import { openServerDatabase, type RecordVersion, type StoredRecord } from './db';
import { FaultPlan } from './faultPlan';
import { ENDPOINTS, type Endpoint, type FaultRule } from './faultRules';
import { HeldCalls, type HeldCall, type HoldFilter } from './heldCalls';
import { loadFixture, type Fixture } from './fixture';
import { appAddressRedirect, hostChecker, listensBeyondLoopback } from './hostNames';
import { hashPassword } from './password';
import { RequestRing } from './requestLog';
import { listRoutes } from './routes/lists';
import { loginRoutes } from './routes/login';
import { readoutRoutes } from './routes/readout';
import {
  createServing,
  type CallStats,
  type RequestLogEntry,
  type RouteContext,
} from './routes/serving';
import { uploadRoutes } from './routes/uploads';
import { registerPagesAndPictures } from './routes/pagesAndPictures';
import { answerRefusals, refusalOf } from './routes/requestSchemas';
import {
  LoginThrottle,
  SYSTEM_CLOCK,
  type LoginThrottleOptions,
  type ThrottleClock,
} from './loginThrottle';
import { registerBodyFaults } from './slowLink';
import { registerStaticFiles } from './staticFiles';

export type { FaultRule, FaultKind, Endpoint } from './faultRules';
export type { HeldCall, HoldFilter } from './heldCalls';
export type { RecordVersion, StoredRecord, StoredValue, StoreOutcome } from './db';
export { FixtureError } from './fixture';
export type { LoginThrottleOptions, ThrottleClock } from './loginThrottle';
export type { BodyLimits } from './bodyWatch';
export type { ConnectionLimits } from './connections';

export { DEMO_DATA_DIR } from './paths';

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
  /** Slowing of repeated failed logins; `false` turns it off. Default: see loginThrottle.ts. */
  loginThrottle?: LoginThrottleOptions | false;
  /** The time the login throttle and the body watch go by; tests give one they move. */
  clock?: ThrottleClock;
  /** Names (besides loopback names and the listening address) that requests may give in `Host`. */
  publicHosts?: readonly string[];
  /**
   * The token the record read-out asks for. Default: none on loopback (the
   * read-out is open), a fresh random one when listening beyond loopback.
   */
  managerToken?: string;
  /** How slow a request body may come; default: see bodyWatch.ts. */
  bodyLimits?: Partial<BodyLimits>;
  /** How long connections without a request in progress stay open; default: see connections.ts. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** How many of the last calls `requestLog()` keeps; default 10,000. */
  requestLogSize?: number;
};

export type { RequestLogEntry } from './routes/serving';

export type ReferenceServer = {
  /** e.g. "http://127.0.0.1:41234": the base URL for the app, without a trailing slash. */
  url: string;
  port: number;
  /** The fixture as loaded (users with their plain fixture passwords). */
  fixture: Fixture;
  /** The web build being served, if any. */
  webDir: string | undefined;
  /** The token `GET /api/records` asks for (header "Authorization: Bearer <token>"), if any. */
  managerToken: string | undefined;
  close(): Promise<void>;
  /** Replaces the fault rules; each rule counts calls from this moment. */
  setFaults(rules: readonly FaultRule[]): void;
  /** Calls per endpoint since start (or the last reset), faulty ones included. */
  requestCounts(): Record<Endpoint, number>;
  /** The last calls since start (or the last reset), oldest first: at most `requestLogSize`. */
  requestLog(): RequestLogEntry[];
  /** How many POSTs each record got among the calls `requestLog()` keeps, keyed by its device id. */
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
  /** Every version of a stored record that is kept, as it came, oldest first. */
  versions(serverId: number): RecordVersion[];
};

/** Enough for any test's calls; a long-running server keeps no more. */
const REQUEST_LOG_SIZE = 10_000;

function hostHeaderCount(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i].toLowerCase() === 'host') count += 1;
  }
  return count;
}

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

  // First: a bad setting must refuse the start before anything is opened.
  const log = new RequestRing<RequestLogEntry>(options.requestLogSize ?? REQUEST_LOG_SIZE);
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
  const clock = options.clock ?? SYSTEM_CLOCK;
  const throttle =
    options.loginThrottle === false ? undefined : new LoginThrottle(options.loginThrottle, clock);
  const host = options.host ?? '127.0.0.1';
  const managerToken =
    options.managerToken ??
    (listensBeyondLoopback(host) ? randomBytes(24).toString('base64url') : undefined);
  const namesThisServer = hostChecker(host, options.publicHosts ?? []);
  const faults = new FaultPlan(options.faults ?? []);
  const held = new HeldCalls();

  const connectionLimits = { ...CONNECTION_LIMITS, ...options.connectionLimits };
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: connectionLimits.keepAliveMs,
    http: httpServerOptions(connectionLimits),
    schemaErrorFormatter: refusalOf,
  });
  closeSilentConnections(app, connectionLimits);
  // Known once the port is: see below.
  let toAppAddress: ReturnType<typeof appAddressRedirect> = () => undefined;
  // Before anything else: a request for another name gets no answer of ours.
  app.addHook('onRequest', async (request, reply) => {
    // Node keeps the first of several Host headers; a proxy in front may
    // have gone by another one, so the name would be in doubt.
    if (hostHeaderCount(request.raw.rawHeaders) > 1) {
      return reply.code(400).send({ error: 'header "Host" is given more than once' });
    }
    if (namesThisServer(request.headers.host)) {
      const movedTo = toAppAddress({
        host: request.headers.host,
        method: request.method,
        url: request.url,
      });
      // Permanent, so that a bookmark or the home-screen icon goes there next time.
      if (movedTo) return reply.redirect(movedTo, 308);
      return;
    }
    return reply.code(421).send({
      error: `this server does not answer for the name in Host; start it with --public-host <name> to add one`,
    });
  });
  registerBodyFaults(app, faults, note);
  watchBodies(app, { ...BODY_LIMITS, ...options.bodyLimits }, clock.now, note);
  await registerStaticFiles(app, { webDir, uploadsDir: fixture.uploadsDir });

  const stats: CallStats = {
    counts: Object.fromEntries(ENDPOINTS.map((name) => [name, 0])) as Record<Endpoint, number>,
    log,
  };
  const serving = createServing({ note, corsOrigins, faults, held, stats });
  app.setErrorHandler(answerRefusals(serving.openToOtherOrigins));
  const context: RouteContext = {
    db,
    fixture,
    serving,
    note,
    throttle,
    exactlyOnce,
    managerToken,
  };
  await app.register(loginRoutes, { context });
  await app.register(listRoutes, { context });
  await app.register(uploadRoutes, { context });
  await app.register(readoutRoutes, { context });
  registerPagesAndPictures(app, { context, stats, webDir });

  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    db.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const url = `http://${urlHost(host)}:${port}`;
  toAppAddress = appAddressRedirect(url);

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    fixture,
    webDir,
    managerToken,
    close: () => {
      held.abandon();
      return (closed ??= app.close().then(() => {
        db.close();
      }));
    },
    setFaults: (rules) => faults.set(rules),
    requestCounts: () => ({ ...stats.counts }),
    requestLog: () => stats.log.entries().map((entry) => ({ ...entry })),
    postsPerRecord: () => {
      const posts: Record<number, number> = {};
      for (const { endpoint, recordId } of stats.log.entries()) {
        if (endpoint === 'uploadCollected' && recordId !== undefined) {
          posts[recordId] = (posts[recordId] ?? 0) + 1;
        }
      }
      return posts;
    },
    resetRequestCounts: () => {
      stats.counts = Object.fromEntries(ENDPOINTS.map((name) => [name, 0])) as Record<
        Endpoint,
        number
      >;
      stats.log.clear();
    },
    whenHeld: (count, filter) => held.whenHeld(count, filter),
    heldCalls: () => held.list(),
    release: (filter) => held.release(filter),
    records: (formId) => db.records(formId),
    versions: (serverId) => db.versions(serverId),
  };
}
