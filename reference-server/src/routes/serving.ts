/**
 * What every API route shares: the answer as a value, and
 * `serve`, which counts and logs a call, refuses other sites, applies the
 * fault rules and sends the answer of the route's work.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';

import { sleep } from '../../../src/app/services/sleep';
import type { ServerDatabase, StoreOutcome } from '../db';
import type { FaultPlan } from '../faultPlan';
import type { Endpoint, FaultKind, FaultRule } from '../faultRules';
import type { HeldCalls } from '../heldCalls';
import type { Fixture } from '../fixture';
import type { RequestRing } from '../requestLog';
import type { LoginThrottle } from '../loginThrottle';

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

/** An answer as a value, or (a long read-out) as a stream of JSON text. */
export type Answer =
  { status: number; json: unknown } | { status: number; stream: Readable; type?: string };

export const json = (value: unknown, status = 200): Answer => ({ status, json: value });
export const refuse = (reason: string): Answer => json({ error: reason }, 400);

/**
 * Whether `origin` (an Origin header) is the address the request was sent
 * to. Only meaningful because `Host` has been checked to name this server.
 */
function isOwnOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    return new URL(origin).host === new URL(`http://${request.headers.host ?? ''}`).host;
  } catch {
    return false;
  }
}

/** The calls counted since start or the last reset, and the last of them logged. */
export type CallStats = { counts: Record<Endpoint, number>; log: RequestRing<RequestLogEntry> };

export type Serving = ReturnType<typeof createServing>;

export function createServing({
  note,
  corsOrigins,
  faults,
  held,
  stats,
}: {
  note: (line: string) => void;
  corsOrigins: ReadonlySet<string>;
  faults: FaultPlan;
  held: HeldCalls;
  stats: CallStats;
}) {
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
    stats.counts[endpoint] += 1;
    const entry: RequestLogEntry = recordId === undefined ? { endpoint } : { endpoint, recordId };
    stats.log.push(entry);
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
      .type(('type' in answer && answer.type) || 'application/json; charset=utf-8')
      .send('stream' in answer ? answer.stream : JSON.stringify(answer.json));
    return sent(answer.status);
  };

  return { serve, inject, openToOtherOrigins, faults };
}

/** What the route plugins are given. */
export type RouteContext = {
  db: ServerDatabase;
  fixture: Fixture;
  serving: Serving;
  note: (line: string) => void;
  throttle: LoginThrottle | undefined;
  exactlyOnce: boolean;
  managerToken: string | undefined;
};
