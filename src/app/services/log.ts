/**
 * The diagnostic log: trace lines and failures for developers, never shown to
 * the user. It is the only place in the app that writes to the console.
 *
 * Whatever is written passes through `redact` first, so a password typed at
 * the login, a URL's query string (where the login carries the password) or
 * any other secret can never reach the log, whichever procedure tried to
 * write it and in whatever shape.
 */

type Sink = (...parts: unknown[]) => void;

// eslint-disable-next-line no-console
let sink: Sink = (...parts) => console.log(...parts);

const HIDDEN = '[hidden]';

/**
 * Secrets are recognised by their shape, not by a list of the names used
 * today: a key names a secret when one of its words does ("pin", "auth") or
 * when its letters hold a secret's name ("userPassword", "X-API-Key",
 * "SESSION_ID", "set-cookie"). "author", "spinner" or "passenger" do not.
 */
const SECRET_WORDS = new Set(['pass', 'pin', 'auth', 'sid', 'otp', 'jwt']);
const SECRET_LETTERS =
  /passw(or)?d|passphrase|passcode|pwd|secret|token|apikey|credential|cookie|authori[sz]ation|session|bearer|privatekey/;

export function namesSecret(key: string): boolean {
  const words = key
    .split(/[^A-Za-z0-9]+|(?<=[a-z0-9])(?=[A-Z])/)
    .filter((word) => word !== '')
    .map((word) => word.toLowerCase());
  return words.some((word) => SECRET_WORDS.has(word)) || SECRET_LETTERS.test(words.join(''));
}

// "scheme://user:pass@host": the credentials, whatever the scheme.
const URL_CREDENTIALS = /(\b[a-z][a-z0-9+.-]*:\/\/)[^\s/?#@"'<>]+@/gi;
// "user:pass@host" without a scheme. Both parts are bounded and the user
// stops at a comma: unbounded, every comma of a long list (a 10 MB reply
// quoted in an error) would start a scan to the end of the text.
const BARE_CREDENTIALS = /(^|[\s"'(<=,])[^\s/?#@:"'<>,]{1,256}:[^\s/?#@"'<>]{1,256}@(?=[\w.[-])/g;
// A "?" and what follows it up to a blank: a query string when it holds
// "name=value" or follows a scheme or a path. The word before is looked at
// separately, so a long text without "?" (a photo as a data URI) costs one pass.
const QUERY = /\?([^\s#"'<>]+)/g;
const WORD_BEFORE = /[^\s?#"'<>]*$/;
const TOKEN_SCHEME = /\b(Bearer|Basic|Digest|Token)\s+[A-Za-z0-9._~+/=-]+/gi;
// The "=" or ":" of "name=value", "name: value", "\"name\":\"value\"" and the
// value after it; the name is read backwards from the separator.
const PAIR = /(["']?\s*[=:]\s*)("[^"]{0,500}"|'[^']{0,500}'|[^\s&,;"'<>)}\]]+)/g;
const NAME_BEFORE = /[A-Za-z][\w.-]{0,63}$/;

/** The word that ends where `at` begins, looked for in the 64 characters before. */
const wordBefore = (text: string, at: number, word: RegExp) =>
  word.exec(text.slice(Math.max(0, at - 64), at))?.[0] ?? '';

function redactText(text: string): string {
  const cut = text.replace(URL_CREDENTIALS, '$1…@').replace(BARE_CREDENTIALS, '$1…@');
  const queryless = cut.replace(QUERY, (whole: string, _query: string, at: number) => {
    const word = wordBefore(cut, at, WORD_BEFORE);
    return whole.includes('=') || word.includes('/') || word.includes(':') ? '?…' : whole;
  });
  const tokenless = queryless.replace(TOKEN_SCHEME, `$1 ${HIDDEN}`);
  return tokenless.replace(PAIR, (whole: string, separator: string, _value: string, at: number) =>
    namesSecret(wordBefore(tokenless, at, NAME_BEFORE)) ? `${separator}${HIDDEN}` : whole,
  );
}

/** Collections whose content `Object.entries` does not show: Map, Headers, URLSearchParams, FormData. */
function entriesOf(value: object): unknown[] | undefined {
  const entries = (value as { entries?: unknown }).entries;
  if (typeof entries !== 'function' || Array.isArray(value)) return undefined;
  if (value instanceof Map) return [...value.entries()];
  const name = value.constructor?.name;
  return name === 'Headers' || name === 'URLSearchParams' || name === 'FormData'
    ? [...(entries.call(value) as Iterable<unknown>)]
    : undefined;
}

/**
 * A copy of `value` that is safe to write: values under a key that names a
 * secret hidden (in objects, in `[name, value]` pairs and in "name=value"
 * text), query strings and the credentials of URLs cut.
 */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) {
    const text = `${value.name}: ${redactText(value.message)}`;
    return value.cause === undefined
      ? text
      : `${text} (cause: ${String(redact(value.cause, seen))})`;
  }
  const entries = entriesOf(value);
  if (entries) return redact(entries, seen);
  if (Array.isArray(value)) {
    if (value.length === 2 && typeof value[0] === 'string' && namesSecret(value[0])) {
      return [redactText(value[0]), HIDDEN];
    }
    return value.map((item) => redact(item, seen));
  }
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = namesSecret(key) ? HIDDEN : redact(item, seen);
  }
  return copy;
}

/** Writes a label and a value to the diagnostic log. */
export function myLog(label: unknown, value?: unknown): void {
  if (arguments.length < 2) sink(redact(label));
  else sink(redact(label), redact(value));
}

/** Writes a failure to the diagnostic log; `place` says where it happened. */
export function logError(place: string, error: unknown): void {
  myLog(place, error);
}

/** Lets tests read what was written; returns a function that restores the console. */
export function captureLog(into: unknown[][]): () => void {
  const previous = sink;
  sink = (...parts) => {
    into.push(parts);
  };
  return () => {
    sink = previous;
  };
}
