import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { change, createAppStore, valueSetter } from '../../services/state';
import { renderDrawer } from '../../../testing/renderApp';

jest.mock('../../../screens/AssignedFormsScreen', () => ({ AssignedFormsScreen: () => null }));

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// Android lays the drawer out with its own gesture handler and accessibility
// props; this runs the drawer the way the phone does.
test('on Android the drawer opens from the menu button and Forms goes back by its arrow', () => {
  expect(Platform.OS).toBe('android');
  const store = createAppStore('http://127.0.0.1:9');
  store.dispatch(valueSetter(change('loggedIn', true)));
  const { drawerOpen, currentRoute } = renderDrawer(store);

  expect(screen.getByRole('heading', { name: 'dashbaord' })).toBeTruthy();
  press('Open menu');
  expect(drawerOpen()).toBe(true);
  press('Forms');
  expect(screen.getByRole('heading', { name: 'Forms' })).toBeTruthy();
  press('Go back');
  expect(currentRoute()).toBe('Home');
});
