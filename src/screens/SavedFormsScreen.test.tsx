/*
 * Runs the saved forms screen inside the app's drawer, over a real store and a test database, and
 * checks when the list is read and what covers it. Forms go straight into the database, so a new
 * one shows up only after the screen's own read has put it in `savedForm`. Each test signs in
 * through the store, then navigates to the route; the busy overlay, the store's values and the
 * captured log tell how a read ended.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { change, createAppStore, multiValueSetter, type AppStore } from '../app/services/state';
import { setNodeDatabase } from '../store/nodeDatabase';
import { insertForm } from '../store';
import { freshDatabaseForEachTest } from '../testing/testDatabase';
import { renderDrawer, transitionsDone } from '../testing/renderApp';
import { withLogCapture } from '../testing/logCapture';

// These three screens render nothing, so their own effects cannot touch the store or the database
// while the saved forms are checked.
jest.mock('../survey/SurveyScreen', () => ({ SurveyScreen: () => null }));
jest.mock('./AssignedFormsScreen', () => ({ AssignedFormsScreen: () => null }));
jest.mock('./CollectedDataScreen', () => ({ CollectedDataScreen: () => null }));

freshDatabaseForEachTest();

const log = withLogCapture();

function signedIn(): AppStore {
  const appStore = createAppStore('http://127.0.0.1:9');
  appStore.dispatch(multiValueSetter([change('loggedIn', true)]));
  return appStore;
}

const overlay = () => screen.queryByTestId('busy-overlay');

test('pull to refresh reads the forms again and leaves the busy flag alone', async () => {
  await insertForm({ id: 1, status: '1', title: 'Farmer Registration' });
  const appStore = signedIn();
  const { navigation, state } = renderDrawer(appStore);
  act(() => navigation.navigate('savedForms'));
  await screen.findByText('Farmer Registration');
  expect(state().fullLoading).toBe(false);

  // A download elsewhere raises the flag; a refresh must not take it away.
  act(() => appStore.dispatch(multiValueSetter([change('fullLoading', true)])));
  // Stored after the first read, so `savedForm` can reach two rows only if the pull itself reads
  // again.
  await insertForm({ id: 2, status: '1', title: 'Input Distribution' });
  const refresh = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => refresh.props.onRefresh());
  await waitFor(() => expect(state().savedForm).toHaveLength(2));
  expect(state().fullLoading).toBe(true);
  expect(overlay()).not.toBeNull();
  // The pull's spinner has ended while `fullLoading` is still true: the two are separate states.
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});

test('a form downloaded while the screen was away is listed on return', async () => {
  const { navigation } = renderDrawer(signedIn());
  act(() => navigation.navigate('savedForms'));
  await waitFor(() => expect(overlay()).toBeNull());
  expect(screen.queryByText('Farmer Registration')).toBeNull();

  act(() => navigation.navigate('Home'));
  await transitionsDone();
  // Stored while Home is in front, so only the read on the next focus can bring it in.
  await insertForm({ id: 1, status: '1', title: 'Farmer Registration' });
  act(() => navigation.navigate('savedForms'));
  await screen.findByText('Farmer Registration');
  await transitionsDone();
});

test('a failed read is logged, keeps the list and uncovers it', async () => {
  const appStore = signedIn();
  // Put in the store by hand: the row can still be there at the end only if the failed read left
  // `savedForm` alone.
  appStore.dispatch(multiValueSetter([change('savedForm', [{ id: 9, title: 'Kept' }])]));
  // A database file that cannot be opened: every read fails.
  await setNodeDatabase('/nonexistent-folder/ruvo.db').catch(() => undefined);
  const { navigation, state } = renderDrawer(appStore);
  act(() => navigation.navigate('savedForms'));
  expect(overlay()).not.toBeNull();
  await waitFor(() => expect(overlay()).toBeNull());
  await transitionsDone();
  expect(screen.getByText('Kept')).toBeTruthy();
  expect(state().fullLoading).toBe(false);
  expect(log.map(([label]) => label)).toContain('saved forms');
});
