import { useEffect } from 'react';
import { ImageBackground, StyleSheet } from 'react-native';

import { isRefusedFile, openDatabase } from '../../../store';
import type { SignInScreenProps } from '../../services/routes';
import { useAppDispatch } from '../../services/state';
import { Logo } from './Logo';
import { SPLASH_PICTURE } from './splashPicture';
import { signInFromStoredUser } from '../../procedures/session';
import { waitForStore } from '../../procedures/storeProblems';

export const SPLASH_MS = 2000;

/**
 * The first screen of the sign-in stack: the splash picture with the logo.
 * After a short pause it signs the stored user in again, or opens the login;
 * the database opens during the pause. While another tab holds the file it
 * waits, and goes on by itself once the file is free; a file that was
 * refused keeps the splash, under the notice that says so
 * (`StoreProblemNotice.tsx`): neither a login nor a Home over an empty store.
 */
export function SplashScreen({ navigation }: SignInScreenProps<'splash'>) {
  const dispatch = useAppDispatch();

  useEffect(() => {
    let live = true;
    // The file opens while the splash shows, not after it.
    const opening = openDatabase();
    const decide = async () => {
      const problem = await waitForStore(await opening, () => live);
      if (!live || problem === 'held' || problem === 'needsNewPage' || isRefusedFile(problem))
        return;
      void dispatch(signInFromStoredUser()).then((signedIn) => {
        // Replaced rather than covered: Android's back key on the login would
        // otherwise uncover a splash screen that has already made its decision
        // and leave the user stuck on it.
        if (!signedIn) navigation.replace('login');
      });
    };
    const timer = setTimeout(() => void decide(), SPLASH_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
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
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  // An explicit size: on the web the picture otherwise keeps its own size instead of covering.
  picture: { width: '100%', height: '100%' },
  background: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
