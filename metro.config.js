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

module.exports = config;
