/**
 * An in-memory connection to a reference server running in this process,
 * holding only a few kilobytes in flight each way. A loopback socket lets the
 * kernel take hundreds of kilobytes the server has not read yet; over this
 * link a sender's bytes count as gone only once the server has taken them,
 * as over a slow uplink where the phone's buffers fill in a moment.
 * Node only; the app never imports it.
 */
import { Duplex } from 'node:stream';

import { listeningServer } from '../../reference-server/src/slowLink';

/** Bytes in flight each way before the sender has to wait. */
const IN_FLIGHT = 2 * 1024;

class LinkEnd extends Duplex {
  other!: LinkEnd;
  /** The other end's write, waiting for this end's reader to take more. */
  private waitingWriter: (() => void) | undefined;
  readonly remoteAddress = '127.0.0.1';
  readonly remotePort = 0;
  readonly remoteFamily = 'IPv4';

  constructor() {
    super({ highWaterMark: IN_FLIGHT, allowHalfOpen: true });
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error) => void): void {
    if (this.other.destroyed) return done(new Error('link closed'));
    if (this.other.push(chunk)) done();
    else this.other.waitingWriter = () => done();
  }

  override _final(done: () => void): void {
    this.other.push(null);
    done();
  }

  override _read(): void {
    const writer = this.waitingWriter;
    this.waitingWriter = undefined;
    writer?.();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    const writer = this.waitingWriter;
    this.waitingWriter = undefined;
    writer?.();
    if (!this.other.destroyed) this.other.destroy();
    done(error);
  }

  // What the HTTP client and server ask of a socket.
  setTimeout(): this {
    return this;
  }
  setNoDelay(): this {
    return this;
  }
  setKeepAlive(): this {
    return this;
  }
  ref(): this {
    return this;
  }
  unref(): this {
    return this;
  }
}

/** A connection to the reference server listening on the URL's port, for `nodeTransport`. */
export function connectInMemory(url: URL): Duplex {
  const server = listeningServer(Number(url.port));
  if (!server) throw new Error(`no reference server in this process listens on port ${url.port}`);
  const client = new LinkEnd();
  const far = new LinkEnd();
  client.other = far;
  far.other = client;
  server.emit('connection', far);
  return client;
}
