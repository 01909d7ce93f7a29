/*
 * Draws a pressable button with an optional icon above its label. A plain string child is wrapped
 * in a styled Text and doubles as the screen reader's name unless one is given; other children are
 * drawn as they come and supply no name. The caller's style is applied last, so it overrides both
 * the base look and the pressed look.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from './Icon';
import { colors, TOUCH_TARGET } from './theme';

export type ButtonProps = {
  onPress: () => void;
  /** The label text, or other elements. */
  children?: ReactNode;
  /**
   * The icon is drawn only when this is true and iconName is set as well.
   */
  hasIcon?: boolean;
  iconName?: IconName;
  /** Colour and size of the icon (`color`, `fontSize`). */
  iconStyle?: StyleProp<TextStyle>;
  /**
   * Reaches the label only when the child is a plain string.
   */
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  /** What a screen reader says; defaults to the label text. */
  accessibilityLabel?: string;
};

export function Button({
  onPress,
  children,
  hasIcon,
  iconName,
  iconStyle,
  textStyle,
  style,
  accessibilityLabel,
}: ButtonProps) {
  // Text mixed with an expression in JSX arrives as an array, not a string, and so gets no Text
  // wrapper; pass one template string instead.
  const label = typeof children === 'string' ? children : undefined;
  // Icon takes size and colour as props, so they are read out of the flattened style: [{ fontSize:
  // 20 }, { color: 'red' }] gives 20 and red, and no style gives 24 and white.
  const icon = StyleSheet.flatten(iconStyle) ?? {};
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      {hasIcon && iconName ? (
        <View style={styles.icon}>
          <Icon
            name={iconName}
            size={typeof icon.fontSize === 'number' ? icon.fontSize : 24}
            color={typeof icon.color === 'string' ? icon.color : colors.white}
          />
        </View>
      ) : null}
      {label !== undefined ? <Text style={[styles.text, textStyle]}>{label}</Text> : children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    backgroundColor: colors.primary,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: colors.primaryDark,
    marginHorizontal: 5,
    // A label never touches the edges, even where a narrow screen wraps it.
    paddingHorizontal: 8,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.8 },
  icon: { marginBottom: 4 },
  text: {
    alignSelf: 'center',
    color: colors.white,
    fontSize: 16,
    fontWeight: '600',
    textAlign: 'center',
  },
});
