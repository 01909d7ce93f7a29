import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { DialogHost } from '../services/dialogs';
import { startAutoSendForApp } from './autoSendAtStart';
import { MainNavigator } from './navigation/MainNavigator';
import { StoreProblemNotice } from './StoreProblemNotice';
import { watchStoreProblems, writeBackWhenHidden } from '../procedures/storeProblems';
import { GestureRoot } from '../services/platform/gestureRoot';
import { checkLocationAtStart } from '../services/platform/locationAtStart';
import { keepTheRestForOffline, prepareOfflineStart } from '../services/platform/offlineStart';
import { createAppStore, useAppState, type AppStore } from '../services/state';

function RootScreen() {
  const loggedIn = useAppState('loggedIn');
  // The rest of the web build's files, once the sign-in no longer needs the link.
  useEffect(() => {
    if (loggedIn) keepTheRestForOffline();
  }, [loggedIn]);
  return (
    <>
      <MainNavigator loggedIn={loggedIn} />
      <StoreProblemNotice />
    </>
  );
}

export type AppProps = {
  /** Tests hand in a store of their own; the platform starts the app without one. */
  store?: AppStore;
};

export default function App({ store: given }: AppProps) {
  // Created once, when the root is first drawn, and kept for the life of the app.
  const [store] = useState(() => given ?? createAppStore());

  useEffect(() => {
    // After the first screen is up; nothing waits for these and failures are ignored.
    void checkLocationAtStart();
    prepareOfflineStart();
  }, []);

  useEffect(() => startAutoSendForApp(store), [store]);
  // Watched from the first draw, before the splash's first open (a child's
  // effect runs before its parent's), so that what that open finds is shown.
  const [stopWatchingStore] = useState(() => store.dispatch(watchStoreProblems()));
  useEffect(() => stopWatchingStore, [stopWatchingStore]);
  useEffect(() => writeBackWhenHidden(), []);

  return (
    <Provider store={store}>
      <GestureRoot style={styles.root}>
        <SafeAreaProvider>
          <RootScreen />
          <DialogHost />
        </SafeAreaProvider>
      </GestureRoot>
    </Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
