/**
 * Test helpers: the whole app or its navigators rendered over a store the
 * test controls (the database comes from `freshDatabaseForEachTest` in
 * testDatabase.ts).
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import App from '../app/shell/App';
import { createAppStore, type AppStore } from '../app/services/state';
import { AppDrawer } from '../app/shell/navigation/AppDrawer';
import type { DrawerParamList } from '../app/services/routes';

/** The whole app, as the platform starts it, over a store the test controls. */
export function renderApp(store: AppStore = createAppStore('http://127.0.0.1:9')) {
  const state = () => store.getState().valueSetterReducer;
  const utils = render(<App store={store} />);
  return { store, state, ...utils };
}

/** The drawer alone, with a handle on its navigation state. */
export function renderDrawer(store: AppStore = createAppStore('http://127.0.0.1:9')) {
  const navigation = createNavigationContainerRef<DrawerParamList>();
  const state = () => store.getState().valueSetterReducer;
  const utils = render(
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <AppDrawer />
      </NavigationContainer>
    </Provider>,
  );
  const drawerOpen = () =>
    (navigation.getRootState()?.history ?? []).some(
      (entry) =>
        typeof entry === 'object' && entry !== null && 'status' in entry && entry.status === 'open',
    );
  // The drawer route that is shown (the drawer's own state, not its stack's screen).
  const currentRoute = () => {
    const root = navigation.getRootState();
    return root?.routes[root.index ?? 0]?.name;
  };
  return { store, state, navigation, drawerOpen, currentRoute, ...utils };
}

/**
 * Lets what a screen change leaves running end inside act: under Jest a
 * card's native-driven animation ends on a 16 ms timer and a long list lays
 * out its next rows on a 50 ms one, and either's state update would
 * otherwise land outside any act, in whatever the test awaits next.
 */
export const transitionsDone = () =>
  act(async () => new Promise<void>((resolve) => setTimeout(resolve, 100)));
