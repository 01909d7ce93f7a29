import { useEffect, useState } from 'react';
import { ImageBackground, StyleSheet, Text } from 'react-native';

import { openDatabase } from '../../../store';
import type { SignInScreenProps } from '../../services/routes';
import { useAppDispatch } from '../../services/state';
import { DATABASE_HELD_MESSAGE } from './databaseHeld';
import { Logo } from './Logo';
import { SPLASH_PICTURE } from './splashPicture';
import { signInFromStoredUser } from '../../procedures/session';

export const SPLASH_MS = 2000;

/**
 * The first screen of the sign-in stack: the splash picture with the logo.
 * After a short pause it signs the stored user in again, or opens the login;
 * the database opens during the pause.
 */
export function SplashScreen({ navigation }: SignInScreenProps<'splash'>) {
  const dispatch = useAppDispatch();
  const [held, setHeld] = useState(false);

  useEffect(() => {
    // The file opens while the splash shows, not after it.
    const opening = openDatabase();
    const decide = async () => {
      // Tried again after the pause: right after a reload the page before
      // may not have let go of the file yet.
      if (
        DATABASE_HELD_MESSAGE &&
        (await opening) === 'unavailable' &&
        (await openDatabase()) === 'unavailable'
      ) {
        setHeld(true);
        return;
      }
      void dispatch(signInFromStoredUser()).then((signedIn) => {
        // Replaced rather than covered: Android's back key on the login would
        // otherwise uncover a splash screen that has already made its decision
        // and leave the user stuck on it.
        if (!signedIn) navigation.replace('login');
      });
    };
    const timer = setTimeout(() => void decide(), SPLASH_MS);
    return () => clearTimeout(timer);
  }, [dispatch, navigation]);

  return (
    <ImageBackground
      source={SPLASH_PICTURE}
      style={styles.background}
      resizeMode="cover"
      imageStyle={styles.picture}
      accessibilityLabel="RUVO App"
      role="main"
    >
      <Logo />
      {held ? (
        <Text style={styles.held} accessibilityRole="alert">
          {DATABASE_HELD_MESSAGE}
        </Text>
      ) : null}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  // An explicit size: on the web the picture otherwise keeps its own size instead of covering.
  picture: { width: '100%', height: '100%' },
  background: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  held: {
    marginTop: 24,
    marginHorizontal: 24,
    padding: 12,
    fontSize: 17,
    textAlign: 'center',
    color: '#fff',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
});
