const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web database ships its SQLite engine as a .wasm file.
config.resolver.assetExts.push('wasm');
// The reference server and the browser tests are Node-only; keep Metro from crawling them.
config.resolver.blockList = [/reference-server\/.*/, /e2e\/.*/, /bench\/.*/];

module.exports = config;
