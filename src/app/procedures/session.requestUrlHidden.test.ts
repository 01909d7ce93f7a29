/**
 * The login sends the password in its query string, so the request URL is a
 * secret. Transports quote it in their failures (Node's fetch, an XHR shim, a
 * proxy's error page in a cause): whatever the shape, no error the API client
 * throws, no diagnostic line and nothing the app shows may carry it.
 */
import * as api from '../../server/api';
import { setTransport, type Transport } from '../../server/http';
import { withLogCapture } from '../../testing/logCapture';
import { freshDatabaseForEachTest } from '../../testing/testDatabase';
import * as dialogs from '../services/dialogs';
import { change, createAppStore, valueSetter } from '../services/state';
import { loginUser } from './session';

const BASE_URL = 'http://collect.example.org:8080';
// Blanks and every character a query string treats specially, so that a
// leak in any encoding, or one cut at the first blank, shows.
const PASSWORD = `Ol'u wa&ṣe=1 #x%?`;

const log = withLogCapture();
let toasts: string[] = [];
let undoTransport = () => {};

freshDatabaseForEachTest();
beforeEach(async () => {
  toasts = [];
  jest.spyOn(dialogs, 'showToast').mockImplementation((message) => void toasts.push(message));
});
afterEach(() => {
  undoTransport();
  jest.restoreAllMocks();
});

// As a form decodes a query: "+" is a blank.
const decoded = (url: string) => decodeURIComponent(url.replace(/\+/g, ' '));

/** Each way a transport may quote the URL it was given in its failure. */
const FAILURES: Record<string, (url: string) => unknown> = {
  'in the message': (url) => new TypeError(`request to ${url} failed, reason: ECONNRESET`),
  'in the cause': (url) =>
    new TypeError('fetch failed', { cause: new Error(`connect ECONNREFUSED ${url}`) }),
  'decoded, blanks and all': (url) => new Error(`Could not load ${decoded(url)}`),
  'in quotes at the end': (url) => new Error(`Network request failed: "${url}"`),
  'thrown as plain text': (url) => `XMLHttpRequest failed for ${url}`,
  'as the code': (url) => Object.assign(new Error('proxy refused'), { code: url }),
};

let lastUrl = '';
function failingWith(failure: (url: string) => unknown): void {
  const transport: Transport = async ({ url }) => {
    lastUrl = url;
    throw failure(url);
  };
  undoTransport = setTransport(transport);
}

/** The URL and the password in every form a text might hold them. */
function leaks(): string[] {
  return [
    lastUrl,
    decoded(lastUrl),
    PASSWORD,
    // A guard that cuts at the first blank would leave the rest.
    ...PASSWORD.split(' '),
    encodeURIComponent(PASSWORD),
    new URLSearchParams({ p: PASSWORD }).toString().slice(2),
    // The query without the password: no part of it belongs in a message.
    'username=demo',
  ];
}

/** Every text an error offers a reader: message, stack, properties, causes. */
function textsOf(error: unknown, depth = 0): string[] {
  if (depth > 4 || error === null || error === undefined) return [];
  if (typeof error !== 'object') return [String(error)];
  const own = Object.getOwnPropertyNames(error).map((name) =>
    String((error as Record<string, unknown>)[name]),
  );
  return [String(error), ...own, ...textsOf((error as { cause?: unknown }).cause, depth + 1)];
}

const expectNone = (texts: readonly string[]) => {
  const all = texts.join('\n');
  for (const leak of leaks()) expect(all).not.toContain(leak);
};

describe.each(Object.entries(FAILURES))('a transport failure with the URL %s', (_how, failure) => {
  test('the error the API client throws does not carry it', async () => {
    failingWith(failure);
    const error: unknown = await api
      .loginUser({ baseUrl: BASE_URL, username: 'demo', password: PASSWORD })
      .then(
        () => undefined,
        (thrown: unknown) => thrown,
      );
    expect(error).toBeInstanceOf(api.ApiProblem);
    expect(lastUrl).toContain('?username=demo&password=');
    expectNone(textsOf(error));
    // The message still says what failed, for whoever reads the log.
    expect((error as Error).message).toMatch(/^GET \/\S+: /);
  });

  test('neither the log nor the login screen nor a toast carries it', async () => {
    failingWith(failure);
    const store = createAppStore(BASE_URL);
    store.dispatch(valueSetter(change('loginLoader', true)));
    await store.dispatch(loginUser({ baseUrl: BASE_URL, username: 'demo', password: PASSWORD }));
    const state = store.getState().valueSetterReducer;
    expect(state).toMatchObject({ loginLoader: false, loggedIn: false });
    expect(log.length).toBeGreaterThan(0);
    expectNone([JSON.stringify(log), JSON.stringify(state), ...toasts]);
  });
});
