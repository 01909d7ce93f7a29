import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiProblem, getJson, REQUEST_TIMEOUT_MS, setRequestTimeout } from './http';

// A server that accepts every request and then answers as the case says.
let server: Server;
let baseUrl: string;
let answer: (reply: ServerResponse) => void = () => undefined;
const open = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((_request, reply) => {
    open.add(reply);
    reply.on('close', () => open.delete(reply));
    answer(reply);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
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
      reply.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      reply.write('[{"id": "1"');
    },
  ],
])('when %s, the request fails as a network problem once the limit has passed', async (_n, how) => {
  answer = how;
  const started = Date.now();
  const failure = await getJson(baseUrl, '/get-states', [['test', 1]]).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ApiProblem);
  expect(failure).toMatchObject({ kind: 'network', method: 'GET', path: '/get-states' });
  expect((failure as Error).message).toMatch(/no progress for/);
  expect((failure as Error).message).not.toMatch(/test=1|127\.0\.0\.1/);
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
