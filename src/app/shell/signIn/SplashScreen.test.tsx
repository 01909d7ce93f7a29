/*
 * Renders the app over an in-memory database that counts its openings and records its queries, to
 * show that this work happens during the splash pause and not after it.
 */
import { act, screen } from '@testing-library/react-native';
import Database from 'better-sqlite3';

import { setDatabase } from '../../../store/database';
import { nodeConnection } from '../../../store/nodeDatabase';
import { renderApp } from '../../../testing/renderApp';
import { createAppStore } from '../../services/state';
import { SPLASH_MS } from './SplashScreen';

test('the database is opened and checked while the splash shows', async () => {
  let opens = 0;
  const checked: string[] = [];
  // A database of its own, on purpose: the test counts how it is opened and checked.
  await setDatabase({
    file: ':memory:',
    open: async () => {
      opens += 1;
      const connection = nodeConnection(new Database(':memory:'));
      return {
        ...connection,
        // The comma expression records the SQL text, then returns the real result.
        all: (sql, params) => (checked.push(sql), connection.all(sql, params)),
      };
    },
  });
  const started = Date.now();
  const { unmount } = renderApp(createAppStore('http://127.0.0.1:9'));
  // Real time here: 50 ms is far below the pause of 2000 ms, so whatever was counted happened
  // before the splash made its decision.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(Date.now() - started).toBeLessThan(SPLASH_MS);
  expect(screen.getByLabelText('RUVO logo')).toBeTruthy();
  expect(opens).toBe(1);
  expect(checked.some((sql) => sql.includes('sqlite_master'))).toBe(true);
  // Unmounting clears the pending splash timer, which would otherwise fire after the test.
  unmount();
});
