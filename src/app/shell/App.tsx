import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { DialogHost } from '../services/dialogs';
import { startAutoSendForApp } from './autoSendAtStart';
import { MainNavigator } from './navigation/MainNavigator';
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
  return <MainNavigator loggedIn={loggedIn} />;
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
