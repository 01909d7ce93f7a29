/*
 * Shows the splash screen first, with login as the other route of the same stack and no header on
 * either; SignInStackParamList types the route names.
 */
import { createStackNavigator } from '@react-navigation/stack';

import { LoginScreen } from '../signIn/LoginScreen';
import { SplashScreen } from '../signIn/SplashScreen';
import type { SignInStackParamList } from './types';

const Stack = createStackNavigator<SignInStackParamList>();

export function SignInStack() {
  return (
    <Stack.Navigator initialRouteName="splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="splash" component={SplashScreen} />
      <Stack.Screen name="login" component={LoginScreen} />
    </Stack.Navigator>
  );
}
