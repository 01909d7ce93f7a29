/** What the command-line tools of the reference server share. */
import { createHash } from 'node:crypto';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** Where the servers keep their databases unless told otherwise (git ignores the folder). */
export const DATA_DIR = path.join(REPO_ROOT, 'reference-server', 'data');

export const DEFAULT_PORT = 8080;

/** The demo data shipped with the repository: the default fixture. */
export const DEMO_DATA_DIR = path.join(REPO_ROOT, 'reference-server', 'fixtures', 'demo');

/**
 * The database a server keeps unless told otherwise: one per fixture folder
 * and port, so a second server started with another fixture (or beside the
 * first on another port) never changes what the first one serves, while a
 * restart of the same server finds its records again. The name shows the
 * folder; the hash tells apart two folders of the same name.
 */
export function defaultDbFile(dataDir: string, port: number): string {
  const folder = path.resolve(dataDir);
  const hash = createHash('sha256').update(folder).digest('hex').slice(0, 8);
  const name = path.basename(folder).replace(/[^A-Za-z0-9_-]/g, '_') || 'fixture';
  return path.join(DATA_DIR, `${name}-${hash}-port${port}.db`);
}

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
