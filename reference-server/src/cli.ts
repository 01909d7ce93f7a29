/** What the command-line tools of the reference server share. */
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** Where the server keeps its database unless told otherwise (git ignores the folder). */
export const DEFAULT_DB_FILE = path.join(REPO_ROOT, 'reference-server', 'data', 'server.db');

/** Ends the tool with a message for the person at the terminal, not a stack trace. */
export function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

export function wholeNumber(option: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) fail(`${option} takes a whole number, not "${value}"`);
  return Number.parseInt(value, 10);
}
