/**
 * A labelled on/off line: the whole line is the switch a thumb presses and a
 * screen reader names, at least `TOUCH_TARGET` high. The switch drawn at its
 * end only shows the state; a platform switch there would be a second, far
 * smaller control with the same name.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, TOUCH_TARGET } from './theme';

export type SwitchLineProps = {
  label: string;
  value: boolean;
  onValueChange: (on: boolean) => void;
  style?: StyleProp<ViewStyle>;
};

export function SwitchLine({ label, value, onValueChange, style }: SwitchLineProps) {
  return (
    <Pressable
      onPress={() => onValueChange(!value)}
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={value}
      style={({ pressed }) => [styles.line, pressed && styles.pressed, style]}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.track, value ? styles.trackOn : styles.trackOff]}>
        <View style={[styles.knob, value ? styles.knobOn : styles.knobOff]} />
      </View>
    </Pressable>
  );
}

const KNOB = 20;

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 10,
    gap: 12,
  },
  pressed: { opacity: 0.7 },
  label: { flex: 1, fontSize: 14, color: colors.textDark },
  track: {
    width: 36,
    height: 14,
    borderRadius: 7,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.primary },
  trackOff: { backgroundColor: colors.border },
  knob: {
    position: 'absolute',
    width: KNOB,
    height: KNOB,
    borderRadius: KNOB / 2,
    elevation: 2,
  },
  knobOn: { right: -2, backgroundColor: colors.primaryDark },
  knobOff: {
    left: -2,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.textMuted,
  },
});
