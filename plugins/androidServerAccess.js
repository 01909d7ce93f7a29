/**
 * The Android project's rules for reaching the collection server and for
 * backups. A config plugin, so every prebuild writes them again and
 * `prebuild --clean` keeps them (a hand edit of the generated project does
 * not survive it).
 *
 * - Plain HTTP only to the hosts given (the collection server's, when its
 *   address is http://…), through a network security config; a build whose
 *   servers are all https:// allows no plain HTTP at all. The debug build
 *   allows it everywhere, since it loads its JavaScript from the development
 *   machine over plain HTTP.
 * - No backup of the app's files: the officers' records belong to the
 *   programme, not to the phone owner's cloud account, and a phone restored
 *   from a backup would send its unsent records again under a new device
 *   name, which the server would store a second time. `allowBackup` comes
 *   from `android.allowBackup` in the app config; the data extraction rules
 *   here also keep Android 12 and later from copying the files to a new
 *   phone, which `allowBackup="false"` alone leaves on.
 */
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const NETWORK_CONFIG = 'network_security_config';
const EXTRACTION_RULES = 'data_extraction_rules';

const xmlText = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The release network rules: plain HTTP to `cleartextHosts` only. */
function networkSecurityConfig(cleartextHosts) {
  const domains = cleartextHosts
    .map((host) => `    <domain includeSubdomains="false">${xmlText(host)}</domain>\n`)
    .join('');
  const permitted = domains
    ? `  <domain-config cleartextTrafficPermitted="true">\n${domains}  </domain-config>\n`
    : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    permitted +
    '</network-security-config>\n'
  );
}

const DEBUG_NETWORK_CONFIG =
  '<?xml version="1.0" encoding="utf-8"?>\n' +
  '<!-- The debug build loads its JavaScript from the development machine over plain HTTP. -->\n' +
  '<network-security-config>\n' +
  '  <base-config cleartextTrafficPermitted="true" />\n' +
  '</network-security-config>\n';

const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />\n`).join(
  '',
);

const DATA_EXTRACTION_RULES =
  '<?xml version="1.0" encoding="utf-8"?>\n' +
  '<data-extraction-rules>\n' +
  `  <cloud-backup>\n${excludeAll}  </cloud-backup>\n` +
  `  <device-transfer>\n${excludeAll}  </device-transfer>\n` +
  '</data-extraction-rules>\n';

function writeResource(projectRoot, sourceSet, name, text) {
  const dir = path.join(projectRoot, 'android', 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.xml`), text);
}

/** `cleartextHosts`: the host names plain HTTP may reach in a release build. */
function withAndroidServerAccess(config, { cleartextHosts = [] } = {}) {
  config = withAndroidManifest(config, (manifestConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    application.$['android:usesCleartextTraffic'] = String(cleartextHosts.length > 0);
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_CONFIG}`;
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return manifestConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const root = modConfig.modRequest.projectRoot;
      writeResource(root, 'main', NETWORK_CONFIG, networkSecurityConfig(cleartextHosts));
      writeResource(root, 'main', EXTRACTION_RULES, DATA_EXTRACTION_RULES);
      // A debug source set's resource stands in for the main one of the same name.
      writeResource(root, 'debug', NETWORK_CONFIG, DEBUG_NETWORK_CONFIG);
      return modConfig;
    },
  ]);
}

module.exports = withAndroidServerAccess;
module.exports.networkSecurityConfig = networkSecurityConfig;
