/**
 * The slowBody and stall faults: request bodies read as over a slow or dying
 * uplink, before anything else sees them.
 */
import type { FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';

import { API_PATHS, type ApiOperation } from '../../src/server/apiPaths';
import type { FaultPlan } from './faultPlan';
import type { Endpoint, FaultRule } from './faultRules';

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
 * connection of their own (src/testing/inMemoryLink.ts).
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
