/*
 * Renders the whole app with the location check mocked and fake timers in place, then moves the
 * clock on by the splash screen's time to reach the login.
 */
import { act, render, screen } from '@testing-library/react-native';

import App from './App';
import { freshDatabaseForEachTest } from '../../testing/testDatabase';
import { checkLocationAtStart } from '../services/platform/locationAtStart';
import { SPLASH_MS } from './signIn/SplashScreen';
import { createAppStore } from '../services/state';

jest.mock('../services/platform/locationAtStart', () => ({
  checkLocationAtStart: jest.fn(() => Promise.resolve()),
}));

freshDatabaseForEachTest();
beforeEach(() => jest.useFakeTimers());

afterEach(() => jest.useRealTimers());

test('starts on the splash screen, checks the location once, and with nobody stored opens the login', async () => {
  render(<App store={createAppStore('http://127.0.0.1:9')} />);
  expect(screen.getByLabelText('RUVO App')).toBeTruthy();
  expect(checkLocationAtStart).toHaveBeenCalledTimes(1);

  await act(async () => {
    await jest.advanceTimersByTimeAsync(SPLASH_MS);
  });
  expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
  // Still one call: the check belongs to the mounting of the root, so going from splash to login
  // must not start it again.
  expect(checkLocationAtStart).toHaveBeenCalledTimes(1);
});
