/**
 * The reference server with a throw-away database for the tests of a file
 * or a describe block (see `withServer`). Replies a test left held are let go
 * before it closes, so that no held request keeps it open. Node only; the
 * app never imports it.
 */
import { withServer, type ServerLifetime } from '../../reference-server/testing/withServer';
import { startTestServer, type TestServer } from './testDevice';

export function withTestServer(
  options: Parameters<typeof startTestServer>[0] = {},
  lifetime: ServerLifetime = {},
): TestServer {
  return withServer(
    () => startTestServer(options),
    async (server) => {
      server.release();
      await server.dispose();
    },
    lifetime,
  );
}
