import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

/**
 * Covers its parent while work runs. It takes every touch, so nothing beneath
 * it (an entry, a button, pull to refresh) starts a second piece of work
 * meanwhile; what it holds (a line of progress) shows under the spinner.
 */
export function BusyOverlay({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.overlay} onStartShouldSetResponder={() => true} testID="busy-overlay">
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.overlay,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
