/**
 * Connections that hold a descriptor without a request in progress, over
 * real sockets on loopback, with the limits shrunk so the tests wait
 * fractions of a second where the server as shipped waits 30 s.
 */
import net from 'node:net';

import { sleep } from '../../src/app/services/sleep';
import { startReferenceServer, type ReferenceServer } from './server';
import { demoRecord } from '../testing/support';

const LIMITS = { headersMs: 300, silentMs: 300, keepAliveMs: 300, checkEveryMs: 50 };

/** A raw connection: what it received, and a promise that settles when it closes. */
function connect(server: ReferenceServer) {
  const socket = net.connect(server.port, '127.0.0.1');
  let received = '';
  // Latin-1 turns each byte into one character, so the length of the text can be compared with a
  // Content-Length, which counts bytes.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  // A socket error without a listener would be thrown; the tests wait for the close that follows
  // it instead.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, opened, received: () => received };
}

/** Resolves once the link has received a whole answer (headers and a body of its Content-Length). */
function whenAnswered(link: ReturnType<typeof connect>): Promise<string> {
  const whole = () => {
    const text = link.received();
    const end = text.indexOf('\r\n\r\n');
    const length = /content-length: (\d+)/i.exec(text);
    return end >= 0 && length && text.length >= end + 4 + Number(length[1]) ? text : undefined;
  };
  return new Promise((resolve, reject) => {
    const look = () => {
      const text = whole();
      if (text === undefined) return;
      link.socket.off('data', look);
      resolve(text);
    };
    // Looked at after each piece (the recording listener came first).
    link.socket.on('data', look);
    look();
    void link.closed.then(() => {
      const text = whole();
      if (text === undefined)
        reject(new Error(`closed before a whole answer: ${JSON.stringify(link.received())}`));
      else resolve(text);
    });
  });
}

/**
 * Stops after the Host line, without the blank line that ends the headers: sent as it is, the
 * request stays unfinished, and a test that wants an answer adds one more line break.
 */
const GET_STATES = 'GET /includes/snippets/get-states?test=test HTTP/1.1\r\nHost: 127.0.0.1\r\n';

describe('connections without a request in progress are closed', () => {
  let server: ReferenceServer;
  beforeEach(async () => {
    server = await startReferenceServer({ quiet: true, connectionLimits: LIMITS });
  });
  afterEach(() => server.close());

  test('a connection that never sends a byte, by its own timer', async () => {
    // Node's header limit would close it too, at its next look; the silence limit alone does here.
    const silent = await startReferenceServer({
      quiet: true,
      connectionLimits: { ...LIMITS, headersMs: 60_000, checkEveryMs: 60_000 },
    });
    try {
      const link = connect(silent);
      await link.opened;
      await link.closed;
      expect(link.received()).toBe('');
    } finally {
      await silent.close();
    }
  });

  test('headers that stop halfway', async () => {
    const link = connect(server);
    await link.opened;
    link.socket.write(GET_STATES);
    await link.closed;
    // The silence limit and the header limit are both 300 ms here and either may end the
    // connection, so the test rules out only a success.
    expect(link.received()).not.toMatch(/200 OK/);
  });

  test('headers dribbled a line at a time, never finished, are answered 408 and closed', async () => {
    const link = connect(server);
    await link.opened;
    link.socket.write(GET_STATES);
    let isClosed = false;
    void link.closed.then(() => (isClosed = true));
    // Each line comes well inside the silence limit, so only the headers' own limit ends it.
    for (let line = 0; !isClosed; line += 1) {
      // At one line every 50 ms, about six lines go out before the 300 ms header limit is reached;
      // the close then ends the loop.
      link.socket.write(`X-Line-${line}: ${'a'.repeat(10)}\r\n`);
      await sleep(50);
    }
    expect(link.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  test('a kept-alive connection is closed once idle after its answer', async () => {
    const link = connect(server);
    await link.opened;
    link.socket.write(`${GET_STATES}\r\n`);
    const answer = await whenAnswered(link);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/keep-alive/i);
    await link.closed;
  });
});

describe('a request in progress is not cut by those limits', () => {
  let server: ReferenceServer;
  beforeEach(async () => {
    server = await startReferenceServer({ quiet: true, connectionLimits: LIMITS });
  });
  afterEach(() => server.close());

  test('an answer that comes long after the headers (a slow server) still arrives', async () => {
    server.setFaults([{ endpoint: 'getAllStates', fault: 'delay', ms: 4 * LIMITS.headersMs }]);
    const link = connect(server);
    await link.opened;
    link.socket.write(`${GET_STATES}\r\n`);
    expect(await whenAnswered(link)).toMatch(/^HTTP\/1\.1 200 /);
  });

  test('a body sent in pieces for longer than the limits is stored', async () => {
    const boundary = 'slow-boundary';
    const body =
      `--${boundary}\r\nContent-Disposition: form-data; name="data"\r\n\r\n` +
      `${JSON.stringify(demoRecord({ id: 77 }))}\r\n--${boundary}--\r\n`;
    const link = connect(server);
    await link.opened;
    link.socket.write(
      'POST /includes/processors/api/upload-collected HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
    );
    const pieces = 8;
    const size = Math.ceil(body.length / pieces);
    for (let at = 0; at < body.length; at += size) {
      link.socket.write(body.slice(at, at + size));
      await sleep(LIMITS.headersMs / 2);
    }
    const answer = await whenAnswered(link);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(server.records().map((record) => record.id)).toEqual([77]);
  });
});
