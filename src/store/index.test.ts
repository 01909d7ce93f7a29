// The app bundles src/store/index.ts; better-sqlite3 is a Node addon that
// must stay out of it (only src/store/nodeDatabase.ts may load it).
import * as store from './index';

jest.mock('better-sqlite3', () => {
  throw new Error('the app entry point loaded better-sqlite3');
});

test('the store entry point loads without better-sqlite3', () => {
  expect(typeof store.storeDownloadedForm).toBe('function');
});
