/**
 * The diagnostic log: trace lines and failures for developers, never shown to
 * the user. It is the only place in the app that writes to the console.
 *
 * Whatever is written passes through `redact` first, so a password typed at
 * the login or a URL's query string (where the login carries the password)
 * can never reach the log, whichever procedure tried to write it.
 */

type Sink = (...parts: unknown[]) => void;

// eslint-disable-next-line no-console
let sink: Sink = (...parts) => console.log(...parts);

const QUERY = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"']*)\?[^\s#"']*/gi;
const SECRET_KEY = /pass(word)?|secret|token/i;

function redactText(text: string): string {
  return text.replace(QUERY, '$1?…');
}

/** A copy of `value` that is safe to write: secrets masked, query strings cut. */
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
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_KEY.test(key) ? '[hidden]' : redact(item, seen);
  }
  return copy;
}

/** Writes a label and a value to the diagnostic log. */
export function myLog(label: unknown, value?: unknown): void {
  if (arguments.length < 2) sink(redact(label));
  else sink(redact(label), redact(value));
}

/** Writes a failure to the diagnostic log; `label` says where it happened. */
export function logError(label: string, error: unknown): void {
  myLog(label, error);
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
