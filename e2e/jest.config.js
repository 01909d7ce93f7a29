// Browser tests: Chromium (driven by playwright-core) against the web build
// served by the reference server on 127.0.0.1.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  preset: 'jest-expo/node',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testTimeout: 90000,
  maxWorkers: 4,
};
