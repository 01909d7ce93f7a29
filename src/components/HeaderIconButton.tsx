import { Pressable, StyleSheet, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { colors, TOUCH_TARGET } from './theme';

export type HeaderIconButtonProps = { icon: IconName; label: string; onPress: () => void };

/** A white icon in a header, named for screen readers since it shows no text. */
export function HeaderIconButton({ icon, label, onPress }: HeaderIconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name={icon} size={25} color={colors.white} />
    </Pressable>
  );
}

/**
 * The room a header button takes, with nothing to press in it: what the
 * header of a screen kept out of sight shows in place of its buttons (the
 * button's least width is wider than the icon with its padding).
 */
export function HeaderButtonSpace() {
  return <View style={styles.button} aria-hidden />;
}

/**
 * The 25-wide icon and 15 of padding on each side make 55, so minWidth matters only where
 * TOUCH_TARGET + 8 is more. The hitSlop of 8 widens the touch area, not the layout.
 */
const styles = StyleSheet.create({
  button: {
    minWidth: TOUCH_TARGET + 8,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
