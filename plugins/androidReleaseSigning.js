/**
 * Release signing that survives `prebuild --clean`: the generated
 * android/app/build.gradle signs a release with the programme's own key
 * when Gradle is given its four properties, and with the generated
 * project's debug key otherwise (good for installing by hand, never for
 * handing out: a phone refuses an update signed with another key).
 *
 * The key and its passwords stay out of the repository and out of android/,
 * in the developer's ~/.gradle/gradle.properties (or `-P…` on the command
 * line):
 *
 *   RUVO_RELEASE_STORE_FILE=/home/me/keys/ruvo-release.jks
 *   RUVO_RELEASE_STORE_PASSWORD=…
 *   RUVO_RELEASE_KEY_ALIAS=ruvo
 *   RUVO_RELEASE_KEY_PASSWORD=…
 */
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = 'RUVO_RELEASE_STORE_FILE';

const RELEASE_SIGNING = `    signingConfigs {
        release {
            // The programme's key, when Gradle is given it (see plugins/androidReleaseSigning.js).
            if (findProperty('${MARK}')) {
                storeFile file(findProperty('${MARK}'))
                storePassword findProperty('RUVO_RELEASE_STORE_PASSWORD')
                keyAlias findProperty('RUVO_RELEASE_KEY_ALIAS')
                keyPassword findProperty('RUVO_RELEASE_KEY_PASSWORD')
            }
        }
`;

/** The generated build.gradle with the release signing wired in; throws when its shape is unknown. */
function withReleaseSigningIn(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const signingConfigs = '    signingConfigs {\n';
  const releaseType =
    /(\n {8}release \{\n(?:[ \t]*\/\/[^\n]*\n)*[ \t]*)signingConfig signingConfigs\.debug/;
  if (!gradle.includes(signingConfigs) || !releaseType.test(gradle)) {
    throw new Error(
      'plugins/androidReleaseSigning.js: android/app/build.gradle has no signingConfigs block or release build type where they are expected.',
    );
  }
  return gradle
    .replace(signingConfigs, RELEASE_SIGNING)
    .replace(
      releaseType,
      `$1signingConfig findProperty('${MARK}') ? signingConfigs.release : signingConfigs.debug`,
    );
}

function withAndroidReleaseSigning(config) {
  return withAppBuildGradle(config, (gradleConfig) => {
    gradleConfig.modResults.contents = withReleaseSigningIn(gradleConfig.modResults.contents);
    return gradleConfig;
  });
}

module.exports = withAndroidReleaseSigning;
module.exports.withReleaseSigningIn = withReleaseSigningIn;
