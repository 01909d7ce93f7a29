/*
 * Checks how a GET made through `getJson` ends when its reply is late, cut short or silent, first
 * over a real local server and then over a scripted transport on a fake clock. In the first part,
 * each test puts its behaviour in `answer`, and the server calls it for each request. The second
 * part swaps the transport, so the moments of progress are exact and limits of seconds cost no
 * real waiting. The request limit is shared module state, so hooks set it before each test and
 * undo it afterwards.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  ApiProblem,
  getJson,
  REQUEST_TIMEOUT_MS,
  setRequestTimeout,
  setTransport,
  type Transport,
} from './http';

// A server that accepts every request and then answers as the case says.
let server: Server;
let baseUrl: string;
let answer: (reply: ServerResponse) => void = () => undefined;
/**
 * Replies whose connection has not closed yet. An empty set shows that the client has let go.
 */
const open = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((_request, reply) => {
    open.add(reply);
    reply.on('close', () => open.delete(reply));
    answer(reply);
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so unfinished replies are destroyed first.
  for (const reply of open) reply.destroy();
  await new Promise((resolve) => server.close(resolve));
});

let restore: () => void;
beforeEach(() => {
  restore = setRequestTimeout(300);
});
afterEach(() => restore());

test('the limit is a generous minute', () => {
  expect(REQUEST_TIMEOUT_MS).toBe(60_000);
});

test.each<[string, (reply: ServerResponse) => void]>([
  ['no reply comes', () => undefined],
  [
    'the reply stops half-way',
    (reply) => {
      // The header promises 100 bytes but only 11 follow, so the client keeps waiting for the
      // rest.
      reply.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      reply.write('[{"id": "1"');
    },
  ],
])('when %s, the request fails as a network problem once the limit has passed', async (_n, how) => {
  answer = how;
  const started = Date.now();
  // The catch turns the rejection into a value; a request that wrongly succeeds then fails the
  // `ApiProblem` check.
  const failure = await getJson(baseUrl, '/get-states', [['test', 1]]).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ApiProblem);
  expect(failure).toMatchObject({ kind: 'network', method: 'GET', path: '/get-states' });
  expect((failure as Error).message).toMatch(/no progress for/);
  expect((failure as Error).message).not.toMatch(/test=1|127\.0\.0\.1/);
  // Slightly under the 300 ms limit, to allow for timer and clock rounding.
  expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  // The connection is let go of, not left open beside the failure.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(open.size).toBe(0);
});

test('a slow reply within the limit arrives', async () => {
  answer = (reply) => {
    setTimeout(() => reply.writeHead(200).end('[1]'), 200);
  };
  await expect(getJson(baseUrl, '/slow')).resolves.toEqual([1]);
});

describe('the no-progress limit, over a transport that reports progress', () => {
  /**
   * A transport that reports progress at the given times (ms after the
   * start), then answers at `answerAt`, or never when it is undefined.
   * Aborting it fails it, as a real one does.
   */
  const scripted =
    (progressAt: number[], answerAt?: number): Transport =>
    ({ onProgress, signal }) =>
      new Promise((resolve, reject) => {
        const timers = progressAt.map((at) => setTimeout(onProgress, at));
        if (answerAt !== undefined) {
          timers.push(setTimeout(() => resolve({ status: 200, text: '"done"' }), answerAt));
        }
        // Clearing the timers keeps a stopped exchange from reporting further progress.
        signal.addEventListener('abort', () => {
          timers.forEach(clearTimeout);
          reject(new Error('aborted'));
        });
      });

  let undoTransport: () => void = () => undefined;
  beforeEach(() => {
    jest.useFakeTimers();
    // The outer hook has already set 300 ms. Undoing that first makes the new undo lead back to
    // the original limit, not to 300.
    restore();
    restore = setRequestTimeout(2000);
  });
  afterEach(() => {
    undoTransport();
    jest.useRealTimers();
  });

  /** Runs a GET over the script; answers what became of it and when, on the fake clock. */
  async function exchange(progressAt: number[], answerAt?: number) {
    undoTransport = setTransport(scripted(progressAt, answerAt));
    const started = Date.now();
    let ended: number | undefined;
    const result = getJson('http://server.invalid', '/x').then(
      (value) => ({ value }),
      (failure: unknown) => ({ failure }),
    );
    void result.then(() => {
      ended = Date.now() - started;
    });
    // Up to 200 steps of 100 ms give 20 s of fake time, beyond the longest case at 15.1 s. The
    // async advance lets promise callbacks run between timers.
    for (let step = 0; step < 200 && ended === undefined; step += 1) {
      await jest.advanceTimersByTimeAsync(100);
    }
    return { ...(await result), after: ended };
  }

  // Multiples of `gap` up to `until`: `every(1900, 15000)` ends at 13300, so an answer at 15100
  // comes 1800 ms later, within the limit.
  const every = (gap: number, until: number) =>
    Array.from({ length: Math.floor(until / gap) }, (_, i) => (i + 1) * gap);

  // A failure is due 2000 ms after the last progress: bytes until 6000 give 8000, and progress at
  // 1000 gives 3000, before the byte due at 3100.
  test.each<[string, number[], number | undefined, { value?: unknown; after: number }]>([
    [
      'bytes every 1.9 s for 15 s, then the answer',
      every(1900, 15000),
      15100,
      { value: 'done', after: 15100 },
    ],
    ['an answer within the limit without progress', [], 1900, { value: 'done', after: 1900 }],
    ['nothing at all', [], undefined, { after: 2000 }],
    ['bytes for 6 s, then silence', every(1000, 6000), undefined, { after: 8000 }],
    ['a gap of 2.1 s between bytes', [1000, 3100], 3200, { after: 3000 }],
  ])('%s', async (_case, progressAt, answerAt, expected) => {
    const outcome = await exchange(progressAt, answerAt);
    expect(outcome.after).toBe(expected.after);
    if ('value' in expected) {
      expect(outcome).toMatchObject({ value: expected.value });
    } else {
      expect('failure' in outcome && outcome.failure).toMatchObject({
        name: 'ApiProblem',
        kind: 'network',
        message: expect.stringContaining('no progress for 2 s'),
      });
    }
  });

  test.each<[string, number[], boolean]>([
    ['nothing moved', [], false],
    ['some bytes went out', [500], true],
  ])('a failure after %s says whether anything moved', async (_case, progressAt, progressed) => {
    // With no answer time both cases end by stalling, so only the earlier progress can make the
    // flag differ.
    const outcome = await exchange(progressAt);
    expect('failure' in outcome && outcome.failure).toMatchObject({ progressed });
  });
});
