/** Where the reference server's files are: the repository, the demo fixture, the databases. */
import { createHash } from 'node:crypto';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** Where the servers keep their databases unless told otherwise (git ignores the folder). */
export const DATA_DIR = path.join(REPO_ROOT, 'reference-server', 'data');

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
