/*
 * Centres the platform's activity indicator, in the primary colour, in the space its parent gives
 * it; callers choose only between two indicator sizes.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

export type SpinnerProps = { size?: 'large' | 'small' };

export function Spinner({ size = 'large' }: SpinnerProps) {
  return (
    <View style={styles.spinner}>
      <ActivityIndicator size={size} color={colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
