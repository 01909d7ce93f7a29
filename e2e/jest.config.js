// Browser tests: Chromium (driven by playwright-core) against the web build
// served by the reference server on 127.0.0.1. They run in plain Node, like
// the reference server's own tests.
const { projects } = require('../jest.config.js');

const node = projects.find((project) => project.displayName === 'server');

module.exports = {
  ...node,
  rootDir: '..',
  displayName: 'e2e',
  roots: ['<rootDir>/e2e'],
  testEnvironment: '<rootDir>/e2e/support/environment.js',
  testTimeout: 90000,
  maxWorkers: 4,
};
