/**
 * A server for the tests of a file or a describe block: started before
 * them and closed after, or, with `perTest`, a new one for every test, so
 * that what it holds is only what that test sent.
 *
 * The object returned stands for the server of the moment, so a test reads
 * `server.url` or calls `server.setFaults(…)` as on the server itself. It
 * may be used only inside tests and hooks: while the tests are being
 * collected, no server runs yet.
 */
import {
  startReferenceServer,
  type ReferenceServer,
  type ReferenceServerOptions,
} from '../src/server';

export type ServerLifetime = {
  /** A new server for every test instead of one for all. */
  perTest?: boolean;
};

export function withServer<S extends object>(
  start: () => Promise<S>,
  stop: (server: S) => Promise<void>,
  { perTest = false }: ServerLifetime = {},
): S {
  let current: S | undefined;
  const running = (): S => {
    if (!current) throw new Error('The test server runs only inside tests and their hooks');
    return current;
  };
  const up = async () => {
    current = await start();
  };
  const down = async () => {
    const server = current;
    current = undefined;
    if (server) await stop(server);
  };
  if (perTest) {
    beforeEach(up);
    afterEach(down);
  } else {
    beforeAll(up);
    afterAll(down);
  }
  return new Proxy({} as S, {
    get: (_target, key) => {
      const server = running();
      const value: unknown = Reflect.get(server, key);
      return typeof value === 'function' ? value.bind(server) : value;
    },
    has: (_target, key) => Reflect.has(running(), key),
  });
}

/**
 * The reference server on a free loopback port. Options may be given as a
 * function when they name something made in an earlier hook, such as the
 * clock of a test.
 */
export function withReferenceServer(
  options: ReferenceServerOptions | (() => ReferenceServerOptions) = {},
  lifetime: ServerLifetime = {},
): ReferenceServer {
  return withServer(
    () => startReferenceServer(typeof options === 'function' ? options() : options),
    (server) => server.close(),
    lifetime,
  );
}
