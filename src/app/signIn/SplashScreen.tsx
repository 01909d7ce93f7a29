import { Image, ImageBackground, StyleSheet } from 'react-native';

/** The first screen of the sign-in stack: the splash picture with the logo. */
export function SplashScreen() {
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
