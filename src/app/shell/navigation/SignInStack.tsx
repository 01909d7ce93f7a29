import { createStackNavigator } from './stackNavigator';
import { StyleSheet } from 'react-native';

import { LoginScreen } from '../signIn/LoginScreen';
import { SplashScreen } from '../signIn/SplashScreen';
import type { SignInStackParamList } from '../../services/routes';

const Stack = createStackNavigator<SignInStackParamList>();

export function SignInStack() {
  return (
    <Stack.Navigator
      initialRouteName="splash"
      // As in the drawer's stacks: the screen keeps the window's height, so
      // the login scrolls within it on a phone held sideways.
      screenOptions={{ headerShown: false, cardStyle: styles.card }}
    >
      <Stack.Screen name="splash" component={SplashScreen} />
      <Stack.Screen name="login" component={LoginScreen} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({ card: { flex: 1, overflow: 'hidden' } });
