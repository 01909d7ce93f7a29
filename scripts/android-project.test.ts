// The checks CI makes of the generated Android project
// (scripts/android-project.ts), on small manifests each with one fault.
import { lookProblems, manifestProblems, signingProblems } from './android-project';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withReleaseSigningIn } = require('../plugins/androidReleaseSigning') as {
  /**
   * Takes the text of a build.gradle and returns the changed text, so the signing tests need no
   * project on disk. `require` gives an untyped value and this shape is only asserted: a change of
   * the plugin's signature has to be repeated here by hand.
   */
  withReleaseSigningIn: (gradle: string) => string;
};

/**
 * The host is repeated in the network configs of the http cases and in one expected message, so
 * change them together.
 */
const HTTP = 'http://192.168.1.20:8080';
const HTTPS = 'https://collect.example.org';

type Parts = {
  /**
   * Left out, the full `PERMISSIONS` list is used.
   */
  permissions?: string;
  /**
   * Raw attribute text for the application tag. It has no default, so each case passes one.
   */
  application?: string;
};

/**
 * The complete set, which yields no problems. Cases break it with `replace` on exact text such as
 * `ACCESS_FINE_LOCATION"/>`; if the spelling here changes, `replace` finds nothing and the case
 * runs on the unbroken manifest. Keep one permission to a line, since `withoutLine` drops whole
 * lines.
 */
const PERMISSIONS = `
  <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>`;

const manifest = ({ permissions = PERMISSIONS, application }: Parts) => `
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions}
  <application android:name=".MainApplication" ${application}>
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`;

const HTTP_APP =
  'android:allowBackup="false" android:usesCleartextTraffic="true" android:networkSecurityConfig="@xml/network_security_config"';
/**
 * `android:allowBackup` has to stay first: the "backup allowed" case replaces the first `"false"`
 * only, and with another order it would switch on plain HTTP instead.
 */
const HTTPS_APP =
  'android:allowBackup="false" android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/network_security_config"';

const networkConfig = (domains: string[], base = 'false') => `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="${base}" />
  ${
    domains.length
      ? `<domain-config cleartextTrafficPermitted="true">${domains
          .map((host) => `<domain includeSubdomains="false">${host}</domain>`)
          .join('')}</domain-config>`
      : ''
  }
</network-security-config>`;

/**
 * The closing quote in the match keeps a name from also removing a longer one that begins with it.
 * With `CAMERA`, one line goes and the other five permissions stay.
 */
const withoutLine = (text: string, name: string) =>
  text
    .split('\n')
    .filter((line) => !line.includes(`permission.${name}"`))
    .join('\n');

// Each row holds the title, the manifest, the network config (undefined when the file was not
// written), the server address and the problems expected. The address decides which way plain HTTP
// is judged: the same `HTTP_APP` manifest passes with `HTTP` and is a problem with `HTTPS`.
test.each<[string, string, string | undefined, string, string[]]>([
  [
    'an http build as made',
    manifest({ application: HTTP_APP }),
    networkConfig(['192.168.1.20']),
    HTTP,
    [],
  ],
  ['an https build as made', manifest({ application: HTTPS_APP }), networkConfig([]), HTTPS, []],
  [
    'no camera',
    manifest({ permissions: withoutLine(PERMISSIONS, 'CAMERA'), application: HTTPS_APP }),
    networkConfig([]),
    HTTPS,
    ['android.permission.CAMERA is not asked for'],
  ],
  [
    'fine location removed by a plugin',
    manifest({
      permissions: PERMISSIONS.replace(
        'ACCESS_FINE_LOCATION"/>',
        'ACCESS_FINE_LOCATION" tools:node="remove"/>',
      ),
      application: HTTPS_APP,
    }),
    networkConfig([]),
    HTTPS,
    ['android.permission.ACCESS_FINE_LOCATION is not asked for'],
  ],
  [
    'the gallery cut short of Android 12',
    manifest({
      permissions: PERMISSIONS.replace('android:maxSdkVersion="32"', 'android:maxSdkVersion="28"'),
      application: HTTPS_APP,
    }),
    networkConfig([]),
    HTTPS,
    ['android.permission.READ_EXTERNAL_STORAGE is asked for only up to SDK 28, not 32'],
  ],
  [
    'the microphone asked for',
    manifest({
      permissions: PERMISSIONS.replace('RECORD_AUDIO" tools:node="remove"/>', 'RECORD_AUDIO"/>'),
      application: HTTPS_APP,
    }),
    networkConfig([]),
    HTTPS,
    ['android.permission.RECORD_AUDIO is asked for'],
  ],
  [
    'backup allowed',
    manifest({ application: HTTPS_APP.replace('"false"', '"true"') }),
    networkConfig([]),
    HTTPS,
    ['backup is allowed (android:allowBackup="true")'],
  ],
  [
    'backup left to the default',
    manifest({ application: HTTPS_APP.replace('android:allowBackup="false"', '') }),
    networkConfig([]),
    HTTPS,
    ['backup is allowed (android:allowBackup not set)'],
  ],
  [
    'plain HTTP allowed with https',
    manifest({ application: HTTP_APP }),
    networkConfig([]),
    HTTPS,
    ['plain HTTP is allowed (android:usesCleartextTraffic)'],
  ],
  [
    'a network config that allows plain HTTP with https',
    manifest({ application: HTTPS_APP }),
    networkConfig(['collect.example.org']),
    HTTPS,
    ['the network security config allows plain HTTP'],
  ],
  [
    'plain HTTP everywhere with https',
    manifest({ application: HTTPS_APP }),
    networkConfig([], 'true'),
    HTTPS,
    ['the network security config allows plain HTTP'],
  ],
  [
    'neither the attribute nor a network config with https',
    manifest({ application: 'android:allowBackup="false"' }),
    undefined,
    HTTPS,
    ['plain HTTP is allowed up to Android 8.1 (android:usesCleartextTraffic not set)'],
  ],
  [
    'no plain HTTP with http',
    manifest({ application: HTTPS_APP }),
    networkConfig(['192.168.1.20']),
    HTTP,
    ['plain HTTP is not allowed (android:usesCleartextTraffic)'],
  ],
  [
    'plain HTTP to another host than the server',
    manifest({ application: HTTP_APP }),
    networkConfig(['10.0.2.2']),
    HTTP,
    ['the network security config keeps plain HTTP from 192.168.1.20'],
  ],
  [
    'the network config named but not written',
    manifest({ application: HTTP_APP }),
    undefined,
    HTTP,
    ['the network security config it names is missing'],
  ],
])('%s', async (_case, manifestXml, networkConfigXml, serverUrl, problems) => {
  // Compares the whole list, so a fault that sets off a second, unexpected message fails the case
  // too.
  expect(await manifestProblems(manifestXml, networkConfigXml, serverUrl)).toEqual(problems);
});

test.each<[string, string[]]>([
  ['light', []],
  ['automatic', ['the light look is not kept on dark-mode phones']],
])('the look asked of the system is %s', async (style, problems) => {
  const strings = `<resources>
  <string name="app_name">RUVO App</string>
  <string name="expo_system_ui_user_interface_style" translatable="false">${style}</string>
</resources>`;
  expect(await lookProblems(strings)).toEqual(problems);
});

// With the entry absent altogether, the answer is the same problem as for "automatic" above.
test('without expo-system-ui the look is the phone’s', async () => {
  expect(
    await lookProblems('<resources><string name="app_name">RUVO App</string></resources>'),
  ).toEqual(['the light look is not kept on dark-mode phones']);
});

/** The part of a generated app build.gradle that signing touches. */
const BUILD_GRADLE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

test('a release takes the programme’s key when Gradle is given it, the debug build keeps the debug key', () => {
  // Shows first that the untouched template is reported; without this, the empty list after the
  // change would prove little.
  expect(signingProblems(BUILD_GRADLE)).toEqual([
    'a release is signed with the debug key whatever Gradle is given',
  ]);
  const signed = withReleaseSigningIn(BUILD_GRADLE);
  expect(signingProblems(signed)).toEqual([]);
  // Matches the debug build type with its exact indentation. The `debug` block under
  // `signingConfigs` cannot satisfy it, because `storeFile` follows there.
  expect(signed).toContain(
    '        debug {\n            signingConfig signingConfigs.debug\n        }',
  );
  // A second prebuild over the same project leaves it as it is.
  expect(withReleaseSigningIn(signed)).toBe(signed);
});

test('a build.gradle of another shape stops prebuild rather than leaving the debug key', () => {
  // Only the header of the signing block is renamed; the release build type stays intact, so the
  // missing block alone must cause the error. The call is wrapped in a function because `toThrow`
  // has to make it itself to catch the error.
  expect(() =>
    withReleaseSigningIn(BUILD_GRADLE.replace('    signingConfigs {', '    signing {')),
  ).toThrow(/no signingConfigs block or release build type/);
});
