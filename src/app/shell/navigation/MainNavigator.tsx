import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { View, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../../components';
import { AppDrawer } from './AppDrawer';
import { DOCUMENT_TITLE } from './documentTitle';
import { SignInStack } from './SignInStack';

export type MainNavigatorProps = { loggedIn: boolean };

/**
 * The sign-in stack while nobody is signed in, the drawer while somebody is.
 * Each switch of `loggedIn` mounts the other navigator afresh (a new
 * container per state), so its screens start at their first route and
 * nothing of the previous user's screens survives.
 */
export function MainNavigator({ loggedIn }: MainNavigatorProps) {
  // Android draws the app edge to edge: the theme colour behind the status bar
  // comes from a strip as tall as the bar.
  const { top } = useSafeAreaInsets();
  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <View style={[styles.statusBar, { height: top }]} />
      <NavigationContainer key={loggedIn ? 'drawer' : 'signIn'} documentTitle={DOCUMENT_TITLE}>
        {loggedIn ? <AppDrawer /> : <SignInStack />}
      </NavigationContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  statusBar: { backgroundColor: colors.primary },
});
