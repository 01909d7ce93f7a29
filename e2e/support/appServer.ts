import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  startReferenceServer,
  type ReferenceServerOptions,
} from '../../reference-server/src/server';

/** The web build the browser tests run against. */
export const WEB_BUILD = join(__dirname, '..', '..', 'dist');

export type AppServer = Awaited<ReturnType<typeof startReferenceServer>>;

/**
 * The reference server on a free loopback port, with the demo data, its own
 * throw-away database and the web build of the app (or another build).
 */
export async function startAppServer(
  options: Omit<ReferenceServerOptions, 'dbFile' | 'port' | 'host'> = {},
): Promise<AppServer> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-e2e-'));
  const server = await startReferenceServer({
    ...options,
    dbFile: join(dir, 'server.db'),
    port: 0,
    host: '127.0.0.1',
    webDir: options.webDir ?? WEB_BUILD,
    quiet: true,
  });
  return {
    ...server,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
