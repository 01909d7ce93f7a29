/**
 * How long a connection may hold a descriptor without a request in progress.
 * A server that runs for weeks meets clients that connect and send nothing,
 * stop halfway through their headers, or keep a connection open after their
 * last answer; each is closed after a bounded time, while a request whose
 * headers have arrived is bounded only by the body watch and the 30-minute
 * request limit (bodyWatch.ts).
 */
import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

export type ConnectionLimits = {
  /** A request whose headers are not complete this long after it began is answered 408 and closed; default 30 s. */
  headersMs: number;
  /** A connection that has sent nothing this long since it opened is closed; default 30 s. */
  silentMs: number;
  /** A connection idle this long after its last answer is closed; default 30 s. */
  keepAliveMs: number;
  /** How often Node looks for requests past `headersMs`; default every second. */
  checkEveryMs: number;
};

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 30_000,
  silentMs: 30_000,
  keepAliveMs: 30_000,
  checkEveryMs: 1000,
};

/** The options of Node's HTTP server that carry the limits; given when the server is made. */
export function httpServerOptions(limits: ConnectionLimits): ServerOptions {
  return {
    headersTimeout: limits.headersMs,
    // Node's own default looks every 30 s, so a 30 s limit could hold for a minute.
    connectionsCheckingInterval: Math.min(limits.checkEveryMs, limits.headersMs),
  };
}

/**
 * Closes connections that send nothing at all. Node's header limit covers
 * them too, but only at its next check; this timer is the connection's own.
 * Once a request has arrived the timer is off: a long answer (a large
 * read-out, a sign-in held back by the throttle) is no silence.
 */
export function closeSilentConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  app.server.on('connection', (socket: Socket) => {
    // No callback: with nothing in progress, Node's own time-out handling destroys the socket.
    socket.setTimeout(limits.silentMs);
  });
  // Node sets the keep-alive time after each answer and clears it itself
  // when the next request comes; the first request clears ours.
  app.addHook('onRequest', async (request) => {
    request.raw.socket.setTimeout(0);
  });
}
