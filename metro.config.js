const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web database ships its SQLite engine as a .wasm file.
config.resolver.assetExts.push('wasm');

// The reference server, the browser tests, the benchmarks and the test
// helpers are Node-only; keep Metro from crawling them. Anchored to this folder, so a checkout that
// happens to live under a folder of the same name still bundles.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['reference-server', 'e2e', 'bench', path.join('src', 'testing')].map(
  (folder) => new RegExp(`^${escape(path.join(__dirname, folder) + path.sep)}`),
);

// The browser build's first start carries only what its first screens use.
// Some library files take far more than they use: the picker's option imports
// all of React Native for one helper, and the
// database's developer-tools client (required only in development) brings a
// websocket client along.
const WHOLE_REACT_NATIVE = /^react-native(-web)?([\\/]dist[\\/]index(\.js)?)?$/;
const READS_ONE_PART = [/@react-native-picker[\\/]picker[\\/].*[\\/]PickerItem\.js$/];
const REACT_NATIVE_PARTS = path.join(
  __dirname,
  'src',
  'app',
  'shell',
  'navigation',
  'reactNativeWebParts.web.ts',
);
const SQLITE_DEVTOOLS = /expo-sqlite[\\/].*[\\/]SQLiteDevToolsClient\.js$/;
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    const origin = context.originModulePath;
    if (WHOLE_REACT_NATIVE.test(moduleName) && READS_ONE_PART.some((file) => file.test(origin)))
      return { type: 'sourceFile', filePath: REACT_NATIVE_PARTS };
    if (moduleName === 'expo/devtools' && !context.dev && SQLITE_DEVTOOLS.test(origin))
      return { type: 'empty' };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
