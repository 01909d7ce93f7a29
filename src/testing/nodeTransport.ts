/**
 * A transport for Jest and the benchmarks on Node that reports progress both
 * ways, as XMLHttpRequest does on the phone: the body goes out in small
 * pieces, each reported once the connection has taken it, and every piece of
 * the reply is reported as it comes in. With it the requests of tests run
 * through the same no-progress time-out as the app's.
 *
 * Over a loopback socket the kernel takes a whole 400 KB body at once, however
 * slowly the server reads it, so the sender would see all its bytes gone in
 * the first millisecond. `connect` lets a test put a link with a small buffer
 * in between (see link.ts), so that the progress the
 * app sees is the rate at which the server reads, as on a slow uplink.
 * Node only; the app never imports it.
 */
import { request as httpRequest } from 'node:http';
import type { Duplex } from 'node:stream';

import type { Transport, TransportRequest } from '../server/http';

/** The size of the pieces the body is written in. */
const PIECE = 4 * 1024;

export type NodeTransportOptions = {
  /** Opens the connection for a request to `url`; default: a TCP socket. */
  connect?: (url: URL) => Duplex;
};

export function nodeTransport(options: NodeTransportOptions = {}): Transport {
  return async ({ method, url, body, onProgress, signal }: TransportRequest) => {
    let bytes: Buffer | undefined;
    let contentType: string | undefined;
    if (body !== undefined) {
      // The platform's own multipart encoding of the form.
      const encoded = new Request('http://body.invalid/', { method: 'POST', body });
      contentType = encoded.headers.get('content-type') ?? undefined;
      bytes = Buffer.from(await encoded.arrayBuffer());
    }
    const target = new URL(url);
    return new Promise((resolve, reject) => {
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        reject(error instanceof Error ? error : new Error(String(error)));
      };
      const connect = options.connect;
      const outgoing = httpRequest(target, {
        method,
        signal,
        headers:
          bytes === undefined
            ? {}
            : { 'content-type': contentType ?? '', 'content-length': String(bytes.length) },
        ...(connect ? { createConnection: () => connect(target) } : {}),
      });
      outgoing.on('error', fail);
      outgoing.on('response', (incoming) => {
        onProgress();
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          onProgress();
        });
        incoming.on('error', fail);
        incoming.on('aborted', () => fail(new Error('reply broke off')));
        incoming.on('close', () => {
          if (!incoming.complete) fail(new Error('reply broke off'));
        });
        incoming.on('end', () => {
          if (settled) return;
          settled = true;
          resolve({
            status: incoming.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
          });
        });
      });
      if (bytes === undefined) {
        outgoing.end();
        return;
      }
      const all = bytes;
      let offset = 0;
      const writeNext = () => {
        if (settled || outgoing.destroyed) return;
        if (offset >= all.length) {
          outgoing.end();
          return;
        }
        const piece = all.subarray(offset, offset + PIECE);
        offset += piece.length;
        outgoing.write(piece, (error) => {
          if (error) return;
          onProgress();
          writeNext();
        });
      };
      writeNext();
    });
  };
}
