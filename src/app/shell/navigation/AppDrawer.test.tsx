/*
 * Walks through the signed-in part of the app by pressing its buttons, and checks the route, the
 * header and the drawer after each move. Each test builds its own store and hands it to
 * `renderDrawer`, whose helpers report the current route, the drawer and the state. Home is the
 * real screen, so its tiles and its reset of `collectedId` take part in the tests; the screens
 * behind the other routes are mocks.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createAppStore, change, valueSetter, type Row } from '../../services/state';
import { serverUrl } from '../../services/config';
import { renderDrawer } from '../../../testing/renderApp';
import type { DrawerStackScreenProps } from '../../services/routes';

// The screens behind the other routes load from the server and the database
// on their own; here only the navigation around them is under test.
jest.mock('../../../screens/AssignedFormsScreen', () => ({ AssignedFormsScreen: () => null }));
// Jest lifts this call above the imports, so the factory cannot use them and requires React and
// Text for itself.
jest.mock('../../../screens/CollectedDataScreen', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory must require lazily */
  const { useLayoutEffect } = require('react');
  const { Text } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // As the real screen puts its upload button at the right of its header.
  function CollectedDataScreen({ navigation }: DrawerStackScreenProps<'listData'>) {
    // A layout effect sets the option as part of the same commit, so the button is there as soon
    // as the screen is. With no dependency list it runs after each render of the screen.
    useLayoutEffect(() => navigation.setOptions({ headerRight: () => <Text>Upload</Text> }));
    return null;
  }
  return { CollectedDataScreen };
});
jest.mock('../../../screens/SavedFormsScreen', () => ({ SavedFormsScreen: () => null }));
jest.mock('../../../survey/SurveyScreen', () => ({ SurveyScreen: () => null }));

const DEFAULT_AVATAR = require('../../../images/default-avatar.png');

/**
 * Without a user the store keeps its start record, whose `profilePic` is empty. The user is set
 * before `loggedIn`, so no state is ever signed in with the wrong record.
 */
function signedInStore(user?: Row) {
  const store = createAppStore('http://127.0.0.1:9');
  if (user) store.dispatch(valueSetter(change('user', user)));
  store.dispatch(valueSetter(change('loggedIn', true)));
  return store;
}

/**
 * `getByRole` throws unless exactly one visible element matches, so this lookup and `press` are
 * checks in themselves.
 */
const header = (title: string) => screen.getByRole('heading', { name: title });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('drawer', () => {
  test('opens on Home with its header, title and tiles, and nothing being edited', () => {
    const store = signedInStore();
    // Set before anything is drawn, so that the 0 expected at the end can only come from Home
    // resetting it.
    store.dispatch(valueSetter(change('collectedId', 12)));
    const { state } = renderDrawer(store);
    expect(header('dashbaord')).toBeTruthy();
    expect(screen.getByText('RUVO App')).toBeTruthy();
    for (const [tile, icon] of [
      ['Assigned Forms', 'check-circle-outline'],
      ['Saved Form(s)', 'content-save'],
    ]) {
      const button = screen.getByRole('button', { name: tile });
      expect(within(button).getByTestId(`icon-${icon}`).props).toMatchObject({
        color: '#ffe599',
        size: 50,
      });
    }
    expect(state().collectedId).toBe(0);
  });

  test('the menu button opens the drawer and closes it again', () => {
    const { drawerOpen } = renderDrawer(signedInStore());
    expect(drawerOpen()).toBe(false);
    press('Open menu');
    expect(drawerOpen()).toBe(true);
    // The button keeps its label while the drawer is open, so the same press closes it.
    press('Open menu');
    expect(drawerOpen()).toBe(false);
  });

  test('a closed drawer hides its items from the keyboard and screen readers', () => {
    // With fake timers the closing slide stands still until the test moves the clock.
    jest.useFakeTimers();
    // Looked up anew on each call, and with `queryByRole`, which gives null for a hidden item
    // where `getByRole` would throw.
    const item = () => screen.queryByRole('button', { name: 'Sign out' });
    renderDrawer(signedInStore());
    expect(item()).toBeNull();
    // Still there, only hidden: the drawer keeps its state.
    expect(screen.getByText('Sign out', { includeHiddenElements: true })).toBeTruthy();
    press('Open menu');
    expect(item()).not.toBeNull();
    // Closing: the items stay drawn while the drawer slides away, then go.
    press('Open menu');
    expect(item()).not.toBeNull();
    // Lets the slide run to its end; `act` applies the redraw that hides the items before the next
    // look.
    act(() => jest.advanceTimersByTime(300));
    expect(item()).toBeNull();
    jest.useRealTimers();
  });

  // Each row holds the menu label, the route it opens and the header title. The title is a text of
  // its own and need not equal the label, as the last two rows show.
  test.each([
    ['Collected Data', 'listData', 'Collected Data'],
    ['Forms', 'forms', 'Forms'],
    ['Saved Forms', 'savedForms', 'savedForms'],
    ['Home', 'Home', 'dashbaord'],
  ])('menu item %s opens %s under the header %s', (label, route, title) => {
    const { currentRoute, drawerOpen } = renderDrawer(signedInStore());
    press('Open menu');
    press(label);
    expect(currentRoute()).toBe(route);
    expect(header(title)).toBeTruthy();
    expect(drawerOpen()).toBe(false);
  });

  test('a screen can put a button at the right of its own header', () => {
    renderDrawer(signedInStore());
    // Home comes first and has no such button: the option belongs to the screen that set it, not
    // to the drawer as a whole.
    expect(screen.queryByText('Upload')).toBeNull();
    press('Open menu');
    press('Collected Data');
    expect(screen.getByText('Upload')).toBeTruthy();
  });

  test('the survey route has a header of its own with the menu button', () => {
    const { navigation } = renderDrawer(signedInStore());
    // Goes by route name because the menu items tested above do not include the survey. The call
    // needs `act`, which `fireEvent` would otherwise supply.
    act(() => navigation.navigate('survey'));
    expect(header('survey')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Open menu' }).length).toBeGreaterThan(0);
  });

  // Two trips show that the arrow follows the history and not a fixed target: savedForms to forms
  // and back to savedForms, then Home to forms and back to Home. The second trip uses the tile on
  // Home instead of the menu.
  test('the back arrow of Forms returns to the screen it was opened from', () => {
    const { currentRoute } = renderDrawer(signedInStore());
    press('Open menu');
    press('Saved Forms');
    press('Open menu');
    press('Forms');
    expect(currentRoute()).toBe('forms');
    press('Go back');
    expect(currentRoute()).toBe('savedForms');
    press('Open menu');
    press('Home');
    press('Assigned Forms');
    press('Go back');
    expect(currentRoute()).toBe('Home');
  });

  test('a screen opened before is shown again as it was left, not made anew', () => {
    const { store, state, currentRoute } = renderDrawer(signedInStore());
    press('Saved Form(s)');
    expect(currentRoute()).toBe('savedForms');
    // Were Home made again on return it would reset collectedId.
    store.dispatch(valueSetter(change('collectedId', 5)));
    press('Open menu');
    press('Home');
    expect(currentRoute()).toBe('Home');
    // Home set `collectedId` to 0 when it was first drawn, so the 5 survives only if that same
    // screen is still mounted.
    expect(state().collectedId).toBe(5);
  });

  // Each row gives a user record and the image source expected for it. In the last one the slashes
  // of the name become %2F, so "../admin/x.png" stays a single path segment below /uploads/
  // instead of climbing out of it.
  test.each<[string, Row, unknown]>([
    ['no picture', { profilePic: '' }, DEFAULT_AVATAR],
    ['the signed-out record (no profilePic at all)', { id: 0, userType: 0 }, DEFAULT_AVATAR],
    ['a picture name', { profilePic: 'ada.jpg' }, { uri: `${serverUrl}/uploads/ada.jpg` }],
    [
      'a name that tries to leave /uploads/',
      { profilePic: '../admin/x.png' },
      { uri: `${serverUrl}/uploads/..%2Fadmin%2Fx.png` },
    ],
  ])('avatar for %s', (_case, user, source) => {
    renderDrawer(signedInStore(user));
    press('Open menu');
    expect(screen.getByLabelText('Profile picture').props.source).toEqual(source);
  });

  test('the user block shows the name and the phone', () => {
    renderDrawer(
      signedInStore({ profilePic: '', displayName: 'Ada Obi', phone: '08012345678', userType: 1 }),
    );
    press('Open menu');
    expect(screen.getByText('Ada Obi')).toBeTruthy();
    expect(screen.getByText('08012345678')).toBeTruthy();
    expect(screen.getByText('View Profile')).toBeTruthy();
  });

  // The menu must not depend on `userType`, not even when the record has none.
  test.each([0, 1, 2, undefined])('userType %s gets the four working menu items', (userType) => {
    const { currentRoute } = renderDrawer(signedInStore({ profilePic: '', userType }));
    press('Open menu');
    for (const label of ['Home', 'Collected Data', 'Forms', 'Saved Forms', 'Sign out']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    // Opens one of the items too, since being drawn does not prove that it leads anywhere.
    press('Collected Data');
    expect(currentRoute()).toBe('listData');
  });
});
