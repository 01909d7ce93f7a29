/**
 * The collection server a phone build talks to. The app config decides it
 * when the build is made (app.config.js): a release bundle for the phone is
 * not made without an address, and the phone's bundle falls back to the
 * same development default the config names.
 */
type Access = { baseUrl: string; developmentDefault: boolean; cleartextHosts: string[] };
/**
 * The config is loaded with `require`, so this type states by hand the part of it the tests use.
 */
type AppConfigModule = {
  serverAccess: (env: Record<string, string | undefined>, argv?: string[]) => Access;
  DEVELOPMENT_BASE_URL: string;
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('../../../app.config') as AppConfigModule;

/**
 * Both lists have the shape of `process.argv`, because `serverAccess` is given the command line
 * along with the environment.
 */
const EXPORT_ANDROID = ['node', 'expo', 'export', '--platform', 'android'];
const EMBED = ['node', 'expo', 'export:embed', '--platform', 'android', '--dev', 'false'];

// An export that names no platform is refused like an Android one, and an address of blanks counts
// as none.
test.each<[string, Record<string, string>, string[]]>([
  ['an Android export', { NODE_ENV: 'production' }, EXPORT_ANDROID],
  ['the bundle of assembleRelease', { NODE_ENV: 'production' }, EMBED],
  ['an export for every platform', { NODE_ENV: 'production' }, ['node', 'expo', 'export']],
  ['a blank address', { NODE_ENV: 'production', EXPO_PUBLIC_BASE_URL: '  ' }, EMBED],
])('%s is refused without EXPO_PUBLIC_BASE_URL', (_case, env, argv) => {
  expect(() => appConfig.serverAccess(env, argv)).toThrow(
    /^EXPO_PUBLIC_BASE_URL is not set\. A release build needs the address of the collection server/,
  );
});

// The last column is the expected `developmentDefault`. The bundle check has the same command and
// `NODE_ENV` as the refused Android export; its extra variable alone makes the difference.
test.each<[string, Record<string, string>, string[], boolean]>([
  ['a development build', { NODE_ENV: 'development' }, ['node', 'expo', 'run:android'], true],
  ['prebuild', {}, ['node', 'expo', 'prebuild', '--platform', 'android'], true],
  ['the bundle check', { NODE_ENV: 'production', RUVO_BUNDLE_CHECK: '1' }, EXPORT_ANDROID, true],
  // The web app takes the address of its own page.
  ['the web build', { NODE_ENV: 'production' }, ['node', 'expo', 'export', '-p', 'web'], false],
])('%s keeps the development default', (_case, env, argv, saysSo) => {
  expect(appConfig.serverAccess(env, argv)).toEqual({
    baseUrl: 'http://10.0.2.2:8080',
    developmentDefault: saysSo,
    cleartextHosts: ['10.0.2.2'],
  });
});

test.each<[Record<string, string>, string[]]>([
  [{ EXPO_PUBLIC_BASE_URL: 'https://collect.example.org' }, []],
  [{ EXPO_PUBLIC_BASE_URL: 'http://192.168.1.20:8080/' }, ['192.168.1.20']],
  // Pictures from a plain-HTTP host of their own.
  [
    {
      EXPO_PUBLIC_BASE_URL: 'https://collect.example.org',
      EXPO_PUBLIC_SERVER_URL: 'http://pictures.example.org',
    },
    ['pictures.example.org'],
  ],
  [
    {
      EXPO_PUBLIC_BASE_URL: 'http://192.168.1.20:8080',
      EXPO_PUBLIC_SERVER_URL: 'http://192.168.1.20:9090',
    },
    ['192.168.1.20'],
  ],
  [{ EXPO_PUBLIC_BASE_URL: 'http://[fd00::20]:8080' }, ['fd00::20']],
])('a release build for %j may speak plain HTTP to %j only', (env, hosts) => {
  const access = appConfig.serverAccess({ NODE_ENV: 'production', ...env }, EMBED);
  expect(access.cleartextHosts).toEqual(hosts);
  expect(access.developmentDefault).toBe(false);
});

// Run with the prebuild command, which accepts a missing address, so the refusal comes from the
// malformed value itself.
test.each(['collect.example.org', 'ftp://collect.example.org', 'file:///sdcard/x'])(
  'an address that is no http(s) URL is refused: %s',
  (address) => {
    expect(() =>
      appConfig.serverAccess({ EXPO_PUBLIC_BASE_URL: address }, ['node', 'expo', 'prebuild']),
    ).toThrow(`EXPO_PUBLIC_BASE_URL must be an http:// or https:// address; it is "${address}".`);
  },
);

test('the phone’s bundle falls back to the development default the app config names', () => {
  const before = process.env.EXPO_PUBLIC_BASE_URL;
  // Deleted rather than set to undefined, since Node would store that as the text "undefined".
  delete process.env.EXPO_PUBLIC_BASE_URL;
  try {
    // A fresh module registry makes `./config` load again now that the variable is gone; a copy
    // loaded earlier could hold values from the old environment.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const config = require('./config') as typeof import('./config');
      expect(config.productionBaseUrl).toBe(appConfig.DEVELOPMENT_BASE_URL);
      expect(config.serverUrl).toBe(appConfig.DEVELOPMENT_BASE_URL);
    });
  } finally {
    // If the variable was unset before the test, it stays deleted.
    if (before !== undefined) process.env.EXPO_PUBLIC_BASE_URL = before;
  }
});
