import { Image, StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

/** The app's logo, 300 wide and scaled to fit, as the sign-in screens show it. */
export function Logo({ style }: { style?: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={require('../../images/logo.png')}
      style={[styles.logo, style]}
      resizeMode="contain"
      accessibilityLabel="RUVO logo"
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: 300, maxWidth: '100%', aspectRatio: 3 / 2 },
});
