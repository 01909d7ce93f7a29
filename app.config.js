/**
 * The app config: app.json, plus what depends on the collection server's
 * address the build is made for (EXPO_PUBLIC_BASE_URL, and
 * EXPO_PUBLIC_SERVER_URL for profile pictures).
 *
 * - A release bundle for the phone (NODE_ENV=production: `expo export`, and
 *   the `export:embed` step of `./gradlew assembleRelease`) is not made
 *   without EXPO_PUBLIC_BASE_URL: the app would talk to the development
 *   default, which no phone in the field can reach. `npm run
 *   build:android-bundle`, which only proves the bundle compiles, sets
 *   RUVO_BUNDLE_CHECK=1 to keep the default; a web build needs no address.
 * - Plain HTTP is allowed, in a release build, only to the hosts of those
 *   addresses that are http://… (`plugins/androidServerAccess.js`).
 * - A release is signed with the programme's key when Gradle is given it
 *   (`plugins/androidReleaseSigning.js`).
 */
const withAndroidReleaseSigning = require('./plugins/androidReleaseSigning');
const withAndroidServerAccess = require('./plugins/androidServerAccess');

/**
 * The Android emulator's address of the development machine, where
 * `npm run server` listens: a development default, never a field server.
 * `src/app/services/platform/defaultBaseUrl.ts` is the phone's side of it.
 */
const DEVELOPMENT_BASE_URL = 'http://10.0.2.2:8080';

const MISSING_BASE_URL =
  'EXPO_PUBLIC_BASE_URL is not set. A release build needs the address of the collection ' +
  'server it sends to, e.g. EXPO_PUBLIC_BASE_URL=https://collect.example.org; without it the ' +
  `app would talk to ${DEVELOPMENT_BASE_URL}, the development machine as the Android ` +
  'emulator sees it, which no phone in the field can reach.';

const setting = (env, name) => env[name]?.trim() || undefined;

function parsedServerUrl(name, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`${name} must be an http:// or https:// address; it is "${value}".`);
  }
  return url;
}

/**
 * Whether the command builds for the browser only (`--platform web`): the web
 * app takes the server's address from its own page, so it needs none.
 */
function webOnly(argv) {
  const platforms = argv.flatMap((arg, i) =>
    arg === '--platform' || arg === '-p'
      ? [argv[i + 1]]
      : arg.startsWith('--platform=')
        ? [arg.slice('--platform='.length)]
        : [],
  );
  return platforms.length > 0 && platforms.every((platform) => platform === 'web');
}

/** The server addresses of this build, and the hosts plain HTTP may reach. */
function serverAccess(env, argv = []) {
  const web = webOnly(argv);
  const release = env.NODE_ENV === 'production' && env.RUVO_BUNDLE_CHECK !== '1' && !web;
  const given = setting(env, 'EXPO_PUBLIC_BASE_URL');
  if (!given && release) throw new Error(MISSING_BASE_URL);
  const baseUrl = given ?? DEVELOPMENT_BASE_URL;
  const urls = [parsedServerUrl('EXPO_PUBLIC_BASE_URL', baseUrl)];
  const serverUrl = setting(env, 'EXPO_PUBLIC_SERVER_URL');
  if (serverUrl) urls.push(parsedServerUrl('EXPO_PUBLIC_SERVER_URL', serverUrl));
  const cleartextHosts = [
    ...new Set(
      urls
        .filter((url) => url.protocol === 'http:')
        .map((url) => url.hostname.replace(/^\[(.*)\]$/, '$1')),
    ),
  ];
  // On the web the page's own origin stands in for a missing address.
  return { baseUrl, developmentDefault: !given && !web, cleartextHosts };
}

let warned = false;

module.exports = ({ config }) => {
  const access = serverAccess(process.env, process.argv);
  if (access.developmentDefault && !warned) {
    warned = true;
    console.warn(
      `EXPO_PUBLIC_BASE_URL is not set: the app is configured with the development default ${DEVELOPMENT_BASE_URL}.`,
    );
  }
  return {
    ...config,
    plugins: [
      ...(config.plugins ?? []),
      [withAndroidServerAccess, { cleartextHosts: access.cleartextHosts }],
      withAndroidReleaseSigning,
    ],
  };
};

module.exports.serverAccess = serverAccess;
module.exports.DEVELOPMENT_BASE_URL = DEVELOPMENT_BASE_URL;
