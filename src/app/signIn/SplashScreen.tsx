import { useEffect } from 'react';
import { Image, ImageBackground, StyleSheet } from 'react-native';

import type { SignInScreenProps } from '../navigation/types';
import { useAppDispatch } from '../state';
import { signInFromStoredUser } from './session';

export const SPLASH_MS = 2000;

/**
 * The first screen of the sign-in stack: the splash picture with the logo.
 * After a short pause it signs the stored user in again, or opens the login.
 */
export function SplashScreen({ navigation }: SignInScreenProps<'splash'>) {
  const dispatch = useAppDispatch();

  useEffect(() => {
    const timer = setTimeout(() => {
      void dispatch(signInFromStoredUser()).then((signedIn) => {
        if (!signedIn) navigation.navigate('login');
      });
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [dispatch, navigation]);

  return (
    <ImageBackground
      source={require('../../images/splash.png')}
      style={styles.background}
      resizeMode="cover"
      accessibilityLabel="RUVO App"
    >
      <Image
        source={require('../../images/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="RUVO logo"
      />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  logo: { width: 300, height: 200 },
});
