/*
 * Tests how slow request bodies are cut, in two ways. A table of byte rates is replayed on
 * simulated time through cutAt, so half an hour of upload is judged at once and each cut is pinned
 * to its second and message. One further test stalls an upload to a running server over a real
 * socket, with shrunken limits, and checks the closed connection, the empty record list and the
 * log line.
 */
import net from 'node:net';

import { BODY_LIMITS, BodyProgress } from './bodyWatch';
import { startReferenceServer } from './server';

/**
 * Feeds a body that gains `bytesPerSecond` every second (a number, or a
 * function of the second) to a watch with the default limits; answers the
 * second it was cut at and why, or undefined when it never was.
 */
function cutAt(
  seconds: number,
  bytesPerSecond: number | ((second: number) => number),
): [number, string] | undefined {
  const progress = new BodyProgress(BODY_LIMITS, { at: 0, bytes: 0 });
  let bytes = 0;
  for (let second = 1; second <= seconds; second += 1) {
    bytes += typeof bytesPerSecond === 'number' ? bytesPerSecond : bytesPerSecond(second);
    // Takes the running total, not this second's gain, because check compares it with the totals
    // of earlier samples.
    const reason = progress.check(second * 1000, bytes);
    if (reason !== undefined) return [second, reason];
  }
  return undefined;
}

type Case = [string, number, number | ((second: number) => number), [number, string] | undefined];

/**
 * The expected second follows from the 30 s span. For the body that stops after ten seconds, the
 * span at 37 s still holds three seconds of 1024 bytes, 102.4 a second; at 38 s it holds two, 68.3
 * a second, which is under the floor of 100 and comes before the stall limit at 40 s.
 */
const CASES: Case[] = [
  ['a phone on 2G, a kilobyte a second for 30 minutes', 1800, 1024, undefined],
  [
    'an honest link that pauses 29 s between bursts',
    600,
    (s) => (s % 30 === 0 ? 4000 : 0),
    undefined,
  ],
  ['exactly the floor', 600, 100, undefined],
  [
    'a fast body that stops for good after a minute',
    600,
    (s) => (s <= 60 ? 100_000 : 0),
    [90, 'no byte of the body for 30 s'],
  ],
  [
    'a body that stops after ten seconds',
    120,
    (s) => (s <= 10 ? 1024 : 0),
    [38, 'the body came at 68.3 bytes a second over 30 s'],
  ],
  [
    'one byte every 5 s',
    600,
    (s) => (s % 5 === 0 ? 1 : 0),
    [30, 'the body came at 0.2 bytes a second over 30 s'],
  ],
  ['99 bytes a second', 600, 99, [30, 'the body came at 99.0 bytes a second over 30 s']],
  [
    'fast at first, then a trickle',
    600,
    (s) => (s <= 60 ? 5000 : 50),
    [90, 'the body came at 50.0 bytes a second over 30 s'],
  ],
];

test.each(CASES.map(([name, seconds, rate, cut]) => ({ name, seconds, rate, cut })))(
  '$name: cut $cut',
  ({ seconds, rate, cut }) => {
    expect(cutAt(seconds, rate)).toEqual(cut);
  },
);

test('the server cuts the connection of a body that stopped coming', async () => {
  const lines: string[] = [];
  const spy = jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  // The 10 s span is far longer than the stall limit, so the stall is what ends this body.
  const server = await startReferenceServer({
    bodyLimits: { stallMs: 100, windowMs: 10_000, tickMs: 20 },
  });
  try {
    const socket = net.connect(server.port, '127.0.0.1');
    const closed = new Promise<string>((resolve) => {
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('close', () => resolve(answer));
    });
    // Five bytes of the promised 100000 follow the headers, so the request stays incomplete.
    socket.write(
      'POST /includes/processors/api/upload-collected HTTP/1.1\r\n' +
        `Host: 127.0.0.1:${server.port}\r\n` +
        'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n--x\r\n',
    );
    expect(await closed).toBe('');
    expect(server.records()).toEqual([]);
  } finally {
    await server.close();
    spy.mockRestore();
  }
  expect(lines).toEqual([
    '[reference server] POST /includes/processors/api/upload-collected cut off: no byte of the body for 0.1 s',
  ]);
});
