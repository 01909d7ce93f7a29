/**
 * Cuts off request bodies that are dribbled in to hold connections open: a
 * body that makes no progress for 30 s, or that averages under 100 bytes a
 * second over any 30 s. A phone on 2G sends a kilobyte a second or more, ten
 * times the floor, so a slow but honest upload is never cut; Fastify's
 * request time-out (30 minutes) bounds the whole request.
 */
import type { FastifyInstance } from 'fastify';

export type BodyLimits = {
  /** A body that gains no byte for this long is cut; default 30 s. */
  stallMs: number;
  /** The span over which the average rate is taken; default 30 s. */
  windowMs: number;
  /** The lowest average rate over the span; default 100 bytes a second. */
  minBytesPerSecond: number;
  /** How often a body's progress is looked at; default every second. */
  tickMs: number;
};

export const BODY_LIMITS: BodyLimits = {
  stallMs: 30_000,
  windowMs: 30_000,
  minBytesPerSecond: 100,
  tickMs: 1000,
};

/** The whole request, dribbled or not, may take this long. */
export const REQUEST_TIMEOUT_MS = 30 * 60_000;

/** "30", "0.1": whole seconds plain, shorter spans (tests) to a tenth. */
const seconds = (ms: number) => (ms % 1000 === 0 ? String(ms / 1000) : (ms / 1000).toFixed(1));

type Sample = { at: number; bytes: number };

/** Judges one body's progress from how many bytes had arrived at which time. */
export class BodyProgress {
  private readonly samples: Sample[];
  private lastGain: number;

  constructor(
    private readonly limits: Pick<BodyLimits, 'stallMs' | 'windowMs' | 'minBytesPerSecond'>,
    start: Sample,
  ) {
    this.samples = [start];
    this.lastGain = start.at;
  }

  /** Adds a sample; answers why the body must be cut, or undefined while it may go on. */
  check(at: number, bytes: number): string | undefined {
    const { stallMs, windowMs, minBytesPerSecond } = this.limits;
    const previous = this.samples[this.samples.length - 1];
    if (bytes > previous.bytes) this.lastGain = at;
    this.samples.push({ at, bytes });
    if (at - this.lastGain >= stallMs) {
      return `no byte of the body for ${seconds(at - this.lastGain)} s`;
    }
    // Keep one sample at or before the start of the span as its base.
    while (this.samples.length > 1 && at - this.samples[1].at >= windowMs) this.samples.shift();
    const base = this.samples[0];
    if (at - base.at < windowMs) return undefined;
    const rate = ((bytes - base.bytes) * 1000) / (at - base.at);
    return rate < minBytesPerSecond
      ? `the body came at ${rate.toFixed(1)} bytes a second over ${seconds(at - base.at)} s`
      : undefined;
  }
}

/**
 * Watches the body of every request that has one, from the bytes its
 * connection has read, and destroys the connection of one that is too slow.
 */
export function watchBodies(
  app: FastifyInstance,
  limits: BodyLimits,
  now: () => number,
  note: (line: string) => void,
): void {
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    const hasBody =
      raw.headers['transfer-encoding'] !== undefined ||
      Number.parseInt(raw.headers['content-length'] ?? '0', 10) > 0;
    if (!hasBody || raw.complete) return;
    const socket = raw.socket;
    const progress = new BodyProgress(limits, { at: now(), bytes: socket.bytesRead });
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) {
        clearInterval(timer);
        return;
      }
      const reason = progress.check(now(), socket.bytesRead);
      if (reason === undefined) return;
      clearInterval(timer);
      note(`${request.method} ${request.url.split('?')[0]} cut off: ${reason}`);
      socket.destroy();
    }, limits.tickMs);
    timer.unref();
    raw.once('close', () => clearInterval(timer));
  });
}
