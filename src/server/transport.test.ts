/**
 * The phone's and the browser's transport over a stand-in XMLHttpRequest that
 * plays the events a real one fires: what counts as progress, and how a
 * request ends.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HttpMethod } from './http';
import { fetchTransport, xhrTransport } from './transport';

type Listener = ((event: { loaded: number }) => void) | null;

/**
 * No event comes by itself and nothing reaches the network: the transport assigns the handlers,
 * and the test then calls them, directly or through `state` and `abort`, in the order it wants to
 * check.
 */
class FakeXhr {
  static last: FakeXhr;
  readyState = 0;
  status = 0;
  responseText = '';
  responseType = '';
  upload: { onprogress: Listener } = { onprogress: null };
  onprogress: Listener = null;
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  opened: [string, string] | undefined;
  sent: unknown;
  /** Whether the reply's progress was listened for when the request went out (React Native asks this). */
  progressAtSend = false;

  constructor() {
    // xhrTransport creates its request inside and does not hand it out; this is how a test gets
    // hold of it. A second request replaces the first, so `last` has to be read right after the
    // call.
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  send(body: unknown) {
    this.sent = body;
    // Taken at this moment because listeners assigned after `send` would come too late; both
    // directions have to be listened to for it to be true.
    this.progressAtSend = this.onprogress !== null && this.upload.onprogress !== null;
  }
  abort() {
    this.onabort?.();
  }
  state(readyState: number) {
    this.readyState = readyState;
    this.onreadystatechange?.();
  }
}

const original = (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
beforeAll(() => {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
});
afterAll(() => {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = original;
});

function start(body?: FormData) {
  const controller = new AbortController();
  let progress = 0;
  const reply = xhrTransport({
    method: body ? 'POST' : 'GET',
    url: 'http://server.invalid/x',
    body,
    onProgress: () => {
      progress += 1;
    },
    signal: controller.signal,
  });
  // The promise executor runs at once, so by now `last` is the request made by this call and its
  // `send` has happened. The count is handed out as a function, as a plain number would stay at 0.
  return { xhr: FakeXhr.last, reply, progress: () => progress, abort: () => controller.abort() };
}

test('bytes going out and coming in count as progress; events with nothing moved do not', async () => {
  const form = new FormData();
  form.append('data', '{}');
  const { xhr, reply, progress } = start(form);
  expect(xhr.opened).toEqual(['POST', 'http://server.invalid/x']);
  expect(xhr.sent).toBe(form);
  expect(xhr.progressAtSend).toBe(true);

  // Each step gives the running total expected after it. Upload and reply keep separate high-water
  // marks: after 8192 bytes up, a reply of 10 bytes is still above its own mark of 0 and takes the
  // count from 3 to 4.
  const steps: [string, () => void, number][] = [
    ['upload at 0 bytes', () => xhr.upload.onprogress?.({ loaded: 0 }), 0],
    ['upload 4 KB', () => xhr.upload.onprogress?.({ loaded: 4096 }), 1],
    ['upload still 4 KB', () => xhr.upload.onprogress?.({ loaded: 4096 }), 1],
    ['upload 8 KB', () => xhr.upload.onprogress?.({ loaded: 8192 }), 2],
    ['headers received', () => xhr.state(2), 3],
    ['reply 10 bytes', () => xhr.onprogress?.({ loaded: 10 }), 4],
    ['reply still 10 bytes', () => xhr.onprogress?.({ loaded: 10 }), 4],
  ];
  const seen = steps.map(([name, step]) => {
    step();
    return [name, progress()];
  });
  expect(seen).toEqual(steps.map(([name, , expected]) => [name, expected]));

  xhr.status = 200;
  xhr.responseText = '345';
  xhr.onload?.();
  await expect(reply).resolves.toEqual({ status: 200, text: '345' });
});

// The third case goes the long way round: the signal's listener calls `xhr.abort()`, the fake
// answers with `onabort`, and that rejects the promise.
test.each<[string, (xhr: FakeXhr, abort: () => void) => void, string]>([
  ['a network error', (xhr) => xhr.onerror?.(), 'network request failed'],
  ['the platform timing out', (xhr) => xhr.ontimeout?.(), 'network request timed out'],
  ['the caller aborting', (_xhr, abort) => abort(), 'network request aborted'],
])('%s fails the request', async (_case, end, message) => {
  const { xhr, reply, abort } = start();
  expect(xhr.sent).toBeNull();
  end(xhr, abort);
  await expect(reply).rejects.toThrow(message);
});

test('a status outside 2xx is a reply, for the wrapper to judge', async () => {
  const { xhr, reply } = start();
  xhr.status = 503;
  xhr.responseText = '{"error":"injected fault"}';
  xhr.onload?.();
  await expect(reply).resolves.toEqual({ status: 503, text: '{"error":"injected fault"}' });
});

describe('the method goes out as given, with a body or without', () => {
  const form = () => {
    const data = new FormData();
    data.append('data', '{"id":1}');
    return data;
  };
  // The form is built once, while the tests are being collected, and both tables below send the
  // same object; FormData can be sent more than once.
  const cases: [HttpMethod, string, FormData | undefined][] = [
    ['GET', 'without a body', undefined],
    ['POST', 'without a body', undefined],
    ['POST', 'with a body', form()],
  ];

  test.each(cases)('over XMLHttpRequest: %s %s', (method, _what, body) => {
    // No event is ever fired on this request, so its promise stays pending; the checks need only
    // what `open` and `send` recorded during the call.
    void xhrTransport({
      method,
      url: 'http://server.invalid/x',
      body,
      onProgress: () => {},
      signal: new AbortController().signal,
    });
    expect(FakeXhr.last.opened?.[0]).toBe(method);
    expect(FakeXhr.last.sent).toBe(body ?? null);
  });

  test.each(cases)('over fetch: %s %s', async (method, _what, body) => {
    const seen: { method?: string; length: number }[] = [];
    const server = createServer((request: IncomingMessage, response) => {
      let length = 0;
      request.on('data', (chunk: Buffer) => {
        length += chunk.length;
      });
      request.on('end', () => {
        seen.push({ method: request.method, length });
        response.end('7');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const reply = await fetchTransport({
        method,
        url: `http://127.0.0.1:${port}/x`,
        body,
        onProgress: () => {},
        signal: new AbortController().signal,
      });
      expect(reply).toEqual({ status: 200, text: '7' });
      expect(seen).toHaveLength(1);
      expect(seen[0].method).toBe(method);
      // A bodyless POST must arrive as a POST with 0 bytes; the multipart form gives more than 0.
      // The exact size is left open because its boundary text is generated.
      expect(seen[0].length > 0).toBe(body !== undefined);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
