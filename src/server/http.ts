/**
 * The one wrapper over the network that every server call goes through: a
 * call succeeds only with a status from 200 to 299 and a body that parses as
 * JSON; anything else becomes an `ApiProblem`.
 *
 * The login carries the password in its query string (the server's protocol
 * wants it there), so no problem raised here ever holds a request URL: its
 * message names the method and the path, and text taken from an underlying
 * error is stripped of the URL (as sent or decoded), of the query's values in
 * any encoding and of anything that looks like a query.
 *
 * A request fails when no byte of it has gone out and none of its reply has
 * come back for `REQUEST_TIMEOUT_MS`, never because the whole exchange takes
 * longer: on a rural uplink a record with photos may take minutes to send,
 * while a dead connection must still let go of its caller (React Native's
 * HTTP client on Android has no time-out of its own). Only a transport that
 * reports progress both ways can tell the two apart; see transport.ts.
 */
import { defaultTransport, type Transport } from './transport';

export type { Transport, TransportRequest, TransportReply } from './transport';

/** How long a request may go without a byte going out or coming back before it fails. */
export const REQUEST_TIMEOUT_MS = 60_000;

let timeoutMs = REQUEST_TIMEOUT_MS;

/** Shortens the limit, for tests that cannot wait a minute; returns the undo. */
export function setRequestTimeout(ms: number): () => void {
  const previous = timeoutMs;
  timeoutMs = ms;
  return () => {
    timeoutMs = previous;
  };
}

let transport: Transport = defaultTransport();

/** Puts another transport under every call (tests and benchmarks on Node); returns the undo. */
export function setTransport(next: Transport): () => void {
  const previous = transport;
  transport = next;
  return () => {
    transport = previous;
  };
}

class Stalled extends Error {
  constructor(readonly ms: number) {
    super(`no progress for ${Math.round(ms / 1000)} s`);
  }
}

export type ApiProblemKind = 'network' | 'status' | 'parse';

export type HttpMethod = 'GET' | 'POST';

export class ApiProblem extends Error {
  override name = 'ApiProblem';
  readonly kind: ApiProblemKind;
  readonly method: HttpMethod;
  readonly path: string;
  /** The HTTP status, when the server answered at all. */
  readonly status: number | undefined;
  /**
   * Whether any byte of the request went out or any byte of a reply came
   * back before it failed. A request that fails with nothing moved never
   * reached a server: the link is down or the address leads nowhere.
   */
  readonly progressed: boolean;

  constructor(init: {
    kind: ApiProblemKind;
    method: HttpMethod;
    path: string;
    detail: string;
    status?: number;
    progressed?: boolean;
  }) {
    super(`${init.method} ${init.path}: ${init.detail}`);
    this.kind = init.kind;
    this.method = init.method;
    this.path = init.path;
    this.status = init.status;
    this.progressed = init.progressed ?? init.status !== undefined;
  }
}

/** A query parameter; the list keeps the order in which they are sent. */
export type QueryParam = readonly [name: string, value: string | number];

/** Base URL, path and the parameters URL-encoded in order (a blank becomes "+"). */
export function buildUrl(
  baseUrl: string,
  path: string,
  params: readonly QueryParam[] = [],
): string {
  const query = new URLSearchParams(
    params.map(([name, value]) => [name, String(value)]),
  ).toString();
  return query === '' ? baseUrl + path : `${baseUrl}${path}?${query}`;
}

export function getJson(
  baseUrl: string,
  path: string,
  params: readonly QueryParam[] = [],
): Promise<unknown> {
  return send('GET', path, buildUrl(baseUrl, path, params));
}

export function postForm(baseUrl: string, path: string, form: FormData): Promise<unknown> {
  return send('POST', path, baseUrl + path, form);
}

async function send(
  method: HttpMethod,
  path: string,
  url: string,
  body?: FormData,
): Promise<unknown> {
  const controller = new AbortController();
  const ms = timeoutMs;
  let progressed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stalled: (reason: Stalled) => void = () => {};
  const watchdog = new Promise<never>((_resolve, reject) => {
    stalled = reject;
  });
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled(new Stalled(ms));
      // The platform lets go of the connection.
      controller.abort();
    }, ms);
  };
  const onProgress = () => {
    progressed = true;
    arm();
  };
  const problem = (kind: ApiProblemKind, detail: string, status?: number) =>
    new ApiProblem({ kind, method, path, detail, status, progressed });

  let status: number;
  let text: string;
  arm();
  try {
    ({ status, text } = await Promise.race([
      transport({ method, url, body, onProgress, signal: controller.signal }),
      watchdog,
    ]));
  } catch (error) {
    throw problem('network', describeFailure(error, url, path));
  } finally {
    clearTimeout(timer);
  }
  if (status < 200 || status > 299) throw problem('status', `answered status ${status}`, status);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The parser's own message quotes the body, which is not ours to repeat.
    throw problem('parse', 'reply is not JSON', status);
  }
}

/** The messages of an error and its causes, with no trace of the request URL. */
function describeFailure(error: unknown, url: string, path: string): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current !== undefined && current !== null; depth += 1) {
    if (current instanceof Error) {
      const code = (current as { code?: unknown }).code;
      parts.push(typeof code === 'string' ? `${current.message} (${code})` : current.message);
      current = current.cause;
    } else {
      parts.push(String(current));
      break;
    }
  }
  const text = parts.filter((part) => part !== '').join(': ') || 'request failed';
  let hidden = text;
  for (const form of urlForms(url)) hidden = hidden.split(form).join(path);
  for (const value of queryValueForms(url)) hidden = hidden.split(value).join('…');
  return hidden.replace(/\?\S*/g, '');
}

const decoded = (text: string, decode: (text: string) => string) => {
  try {
    return decode(text);
  } catch {
    // Not valid percent-encoding: no other form to look for.
    return text;
  }
};

/** The URL as transports write it: as sent, or decoded (a "+" as a blank or not), longest first. */
const urlForms = (url: string) =>
  byLength([
    url,
    decoded(url, decodeURI),
    decoded(url, decodeURIComponent),
    decoded(url.replace(/\+/g, ' '), decodeURIComponent),
  ]);

/**
 * The query's values in each encoding: a transport may quote the URL cut or
 * split (a blank in a decoded password ends it for a pattern), so the values
 * themselves go too. Values shorter than three characters would blank out
 * ordinary words and are left.
 */
function queryValueForms(url: string): string[] {
  const at = url.indexOf('?');
  if (at < 0) return [];
  const forms: string[] = [];
  for (const [, value] of new URLSearchParams(url.slice(at + 1))) {
    if (value.length < 3) continue;
    forms.push(
      value,
      encodeURIComponent(value),
      new URLSearchParams([['', value]]).toString().slice(1),
    );
  }
  return byLength(forms);
}

const byLength = (texts: readonly string[]) =>
  [...new Set(texts)].sort((a, b) => b.length - a.length);
