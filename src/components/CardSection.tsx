/*
 * Lays its children out in a row with a line beneath, the caller's style over the card's own, and
 * lends that look to other boxes.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

export type CardSectionProps = { children?: ReactNode; style?: StyleProp<ViewStyle> };

/** The card's look, for a box that cannot be a `CardSection` of its own. */
export const cardSectionStyle = (): ViewStyle => styles.section;

export function CardSection({ children, style }: CardSectionProps) {
  return <View style={[styles.section, style]}>{children}</View>;
}

/**
 * Both users above read this when called, not while the module loads, so it may come after them.
 */
const styles = StyleSheet.create({
  section: {
    borderBottomWidth: 1,
    padding: 5,
    backgroundColor: colors.white,
    justifyContent: 'flex-start',
    flexDirection: 'row',
    borderColor: colors.border,
    position: 'relative',
  },
});
