// The native Android project as prebuild writes it, checked (CI runs this):
//
//   npx tsx scripts/android-project.ts
//
// In a temporary copy of the app config (never in the repository: android/
// is not kept), prebuild runs for a collection server on plain HTTP and then,
// with --clean, for one on HTTPS, and each generated project must still ask
// for what the app needs, allow no backup, allow plain HTTP exactly when the
// server's address is http://, keep the light look, and sign a release with
// the programme's key when Gradle is given it. The release config
// must refuse to load without a server address. No network is needed; it
// takes a few seconds.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { XML } from 'expo/config-plugins';

const ROOT = join(__dirname, '..');

/** What prebuild needs of the repository: the app config, its plugins and its images. */
const PROJECT_FILES = [
  'app.json',
  'app.config.js',
  'package.json',
  'plugins',
  'src/assets',
  'src/images',
];

/** Permissions the app cannot work without, and the newest Android SDK each is needed up to. */
export const NEEDED_PERMISSIONS: readonly { name: string; upToSdk?: number }[] = [
  { name: 'android.permission.INTERNET' },
  { name: 'android.permission.ACCESS_FINE_LOCATION' },
  { name: 'android.permission.CAMERA' },
  // The gallery on Android 12 and older; later ones use the system photo picker.
  { name: 'android.permission.READ_EXTERNAL_STORAGE', upToSdk: 32 },
];

/** Permissions the app must not ask for. */
export const BLOCKED_PERMISSIONS: readonly string[] = ['android.permission.RECORD_AUDIO'];

/** An element as the XML reader gives it: attributes under `$`, text under `_`. */
type Element = { $?: Record<string, string>; _?: string } & { [child: string]: unknown };

const children = (element: Element | undefined, name: string): Element[] =>
  (element?.[name] as Element[] | undefined) ?? [];

const text = (element: Element | string): string =>
  typeof element === 'string' ? element : (element._ ?? '');

async function parsed(xml: string): Promise<Element> {
  return (await XML.parseXMLAsync(xml)) as unknown as Element;
}

/** Whether a network security config lets plain HTTP reach `host`, or any host when none is given. */
function cleartextIn(config: Element, host: string | undefined): boolean {
  const permits = (entry: Element | undefined) => entry?.$?.cleartextTrafficPermitted === 'true';
  if (permits(children(config, 'base-config')[0])) return true;
  const hosts = children(config, 'domain-config')
    .filter(permits)
    .flatMap((entry) => children(entry, 'domain').map(text));
  return host === undefined ? hosts.length > 0 : hosts.includes(host);
}

/**
 * The faults of a generated main manifest, and of the network security config
 * it names (when it names one), for a build whose server is `serverUrl`.
 */
export async function manifestProblems(
  manifestXml: string,
  networkConfigXml: string | undefined,
  serverUrl: string,
): Promise<string[]> {
  const root = (await parsed(manifestXml)).manifest as Element;
  const problems: string[] = [];

  const asked = children(root, 'uses-permission')
    .map((entry) => entry.$ ?? {})
    .filter((attributes) => attributes['tools:node'] !== 'remove');
  for (const { name, upToSdk } of NEEDED_PERMISSIONS) {
    const entry = asked.find((attributes) => attributes['android:name'] === name);
    const maxSdk = entry?.['android:maxSdkVersion'];
    if (!entry) problems.push(`${name} is not asked for`);
    else if (upToSdk !== undefined && maxSdk !== undefined && Number(maxSdk) < upToSdk) {
      problems.push(`${name} is asked for only up to SDK ${maxSdk}, not ${upToSdk}`);
    }
  }
  for (const name of BLOCKED_PERMISSIONS) {
    if (asked.some((attributes) => attributes['android:name'] === name)) {
      problems.push(`${name} is asked for`);
    }
  }

  const application = children(root, 'application')[0]?.$ ?? {};
  const backup = application['android:allowBackup'];
  if (backup !== 'false') {
    const given = backup === undefined ? ' not set' : `="${backup}"`;
    problems.push(`backup is allowed (android:allowBackup${given})`);
  }

  const { protocol, hostname } = new URL(serverUrl);
  const attribute = application['android:usesCleartextTraffic'] === 'true';
  const named = application['android:networkSecurityConfig'] !== undefined;
  const config = networkConfigXml
    ? ((await parsed(networkConfigXml))['network-security-config'] as Element | undefined)
    : undefined;
  if (named && !config) problems.push('the network security config it names is missing');
  if (protocol === 'http:') {
    if (!attribute) problems.push('plain HTTP is not allowed (android:usesCleartextTraffic)');
    if (named && config && !cleartextIn(config, hostname)) {
      problems.push(`the network security config keeps plain HTTP from ${hostname}`);
    }
  } else {
    if (attribute) problems.push('plain HTTP is allowed (android:usesCleartextTraffic)');
    // Unset, the attribute allows plain HTTP up to Android 8.1 (SDK 27).
    else if (!named && application['android:usesCleartextTraffic'] === undefined) {
      problems.push(
        'plain HTTP is allowed up to Android 8.1 (android:usesCleartextTraffic not set)',
      );
    }
    if (named && config && cleartextIn(config, undefined)) {
      problems.push('the network security config allows plain HTTP');
    }
  }
  return problems;
}

/** The fault of the generated strings when the app would follow the phone's dark mode. */
export async function lookProblems(stringsXml: string): Promise<string[]> {
  const strings = children((await parsed(stringsXml)).resources as Element, 'string');
  const style = strings.find((entry) => entry.$?.name === 'expo_system_ui_user_interface_style');
  return style && text(style) === 'light' ? [] : ['the light look is not kept on dark-mode phones'];
}

/** The fault of the generated app build.gradle when a release would not take the programme's key. */
export function signingProblems(buildGradle: string): string[] {
  const release = /\n {8}release \{([\s\S]*?)\n {8}\}/.exec(
    buildGradle.split('buildTypes {')[1] ?? '',
  );
  return release?.[1].includes(
    "signingConfig findProperty('RUVO_RELEASE_STORE_FILE') ? signingConfigs.release",
  )
    ? []
    : ['a release is signed with the debug key whatever Gradle is given'];
}

function expo(dir: string, args: string[], env: Record<string, string>) {
  const inherited = { ...process.env };
  for (const name of [
    'EXPO_PUBLIC_BASE_URL',
    'EXPO_PUBLIC_SERVER_URL',
    'NODE_ENV',
    'RUVO_BUNDLE_CHECK',
  ]) {
    delete inherited[name];
  }
  const result = spawnSync('npx', ['expo', ...args], {
    cwd: dir,
    encoding: 'utf8',
    env: {
      ...inherited,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_GIT_STATUS: '1',
      CI: '1',
      ...env,
    },
  });
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

async function prebuildProblems(dir: string, serverUrl: string, clean: boolean): Promise<string[]> {
  const args = ['prebuild', '--platform', 'android', '--no-install', ...(clean ? ['--clean'] : [])];
  const prebuild = expo(dir, args, { EXPO_PUBLIC_BASE_URL: serverUrl });
  if (!prebuild.ok) return [`prebuild failed:\n${prebuild.output}`];
  const main = join(dir, 'android', 'app', 'src', 'main');
  const read = (file: string) => readFileSync(join(main, file), 'utf8');
  const networkConfig = join('res', 'xml', 'network_security_config.xml');
  return [
    ...(await manifestProblems(
      read('AndroidManifest.xml'),
      existsSync(join(main, networkConfig)) ? read(networkConfig) : undefined,
      serverUrl,
    )),
    ...(await lookProblems(read(join('res', 'values', 'strings.xml')))),
    ...signingProblems(readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8')),
  ];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-android-'));
  let failed = false;
  try {
    for (const file of PROJECT_FILES) {
      cpSync(join(ROOT, file), join(dir, file), { recursive: true });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));

    const builds: [string, boolean][] = [
      ['http://192.168.1.20:8080', false],
      // With --clean: the rules come back in a project written from nothing.
      ['https://collect.example.org', true],
    ];
    for (const [serverUrl, clean] of builds) {
      const problems = await prebuildProblems(dir, serverUrl, clean);
      for (const problem of problems) console.error(`Android project for ${serverUrl}: ${problem}`);
      if (problems.length === 0) console.log(`Android project for ${serverUrl}: as needed`);
      failed ||= problems.length > 0;
    }

    const release = expo(dir, ['config', '--type', 'public'], { NODE_ENV: 'production' });
    if (release.ok || !release.output.includes('EXPO_PUBLIC_BASE_URL is not set')) {
      console.error(`A release config without EXPO_PUBLIC_BASE_URL loaded:\n${release.output}`);
      failed = true;
    } else {
      console.log('A release config without EXPO_PUBLIC_BASE_URL: refused');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

if (require.main === module) void main();
