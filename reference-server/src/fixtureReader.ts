/**
 * Reads a fixture file as strict JSON. A file that is not JSON is refused
 * with the line and column of the first mistake, found by a scan of our own:
 * the engine's messages differ between versions and do not always give a
 * position.
 */
import fs from 'node:fs';
import path from 'node:path';

import { describe, FixtureError } from './fixtureTypes';

/**
 * Where strict JSON first goes wrong in `text`, as an offset: the engine's
 * own messages do not always say.
 */
function syntaxErrorAt(text: string): number {
  let at = 0;
  const fail = (): never => {
    throw new RangeError(String(at));
  };
  const blanks = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at += 1;
  };
  const string = () => {
    at += 1;
    while (at < text.length) {
      const char = text[at];
      if (char === '"') {
        at += 1;
        return;
      }
      if (char === '\\') {
        const escape = /^(["\\/bfnrt]|u[0-9a-fA-F]{4})/.exec(text.slice(at + 1, at + 6));
        if (!escape) {
          at += 1;
          fail();
        }
        at += 1 + escape![0].length;
        continue;
      }
      if (char < ' ') fail();
      at += 1;
    }
    fail();
  };
  const value = (): void => {
    blanks();
    const open = text[at];
    if (open === '{' || open === '[') {
      const close = open === '{' ? '}' : ']';
      at += 1;
      blanks();
      if (text[at] === close) {
        at += 1;
        return;
      }
      for (;;) {
        if (open === '{') {
          blanks();
          if (text[at] !== '"') fail();
          string();
          blanks();
          if (text[at] !== ':') fail();
          at += 1;
        }
        value();
        blanks();
        if (text[at] === ',') at += 1;
        else if (text[at] === close) {
          at += 1;
          return;
        } else fail();
      }
    }
    if (open === '"') return string();
    const literal = /^(-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?|true|false|null)/.exec(
      text.slice(at, at + 512),
    );
    if (!literal) fail();
    at += literal![0].length;
  };
  try {
    value();
    blanks();
    if (at < text.length) fail();
    return -1;
  } catch (error) {
    if (error instanceof RangeError) return Number(error.message);
    throw error;
  }
}

/** "line 3, column 7" of an offset, both counted from 1. */
function lineAndColumn(text: string, offset: number): string {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return `line ${line}, column ${offset - before.lastIndexOf('\n')}`;
}

export function readJson(dir: string, file: string): unknown {
  const full = path.join(dir, file);
  let text: string;
  try {
    text = fs.readFileSync(full, 'utf8');
  } catch {
    throw new FixtureError(file, '', 'cannot be read (is it there?)');
  }
  // Editors on Windows start UTF-8 files with a byte-order mark; JSON has no place for it.
  if (text.startsWith('\ufeff')) text = text.slice(1);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Located by our own scan: the engine's messages differ between versions
    // and do not always give a position.
    const offset = syntaxErrorAt(text);
    const at = offset < 0 ? text.length : offset;
    const reason =
      at >= text.length ? 'the text ends too early' : `unexpected ${describe(text[at])}`;
    throw new FixtureError(file, '', `is not valid JSON: ${reason} at ${lineAndColumn(text, at)}`);
  }
}
