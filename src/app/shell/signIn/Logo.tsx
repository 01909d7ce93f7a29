import { Image, StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

/**
 * The app's logo in a box 300 wide and 200 high (narrower on a narrower
 * screen), the picture scaled to fit inside it.
 */
export function Logo({ style }: { style?: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={require('../../../images/logo.png')}
      style={[styles.logo, style]}
      resizeMode="contain"
      accessibilityLabel="RUVO logo"
    />
  );
}

const styles = StyleSheet.create({
  // A height of its own: with only a width the picture's own height would win.
  logo: { width: 300, height: 200, maxWidth: '100%' },
});
