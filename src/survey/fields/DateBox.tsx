import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, TOUCH_TARGET } from '../../components';

/** The line of a date field: the date chosen, or "select date"; a tap opens the picker. */
export function DateBox({
  label,
  value,
  onPress,
}: {
  label: string;
  value: string;
  onPress: () => void;
}) {
  const shown = value || 'select date';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // The name holds what the line shows, so a voice command can say either.
      accessibilityLabel={`${label}, ${shown}`}
      style={styles.box}
    >
      <Text style={value ? styles.value : styles.placeholder}>{shown}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    minWidth: 150,
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 3,
    paddingVertical: 8,
    paddingHorizontal: 10,
  },
  value: { fontSize: 18, color: colors.textDark },
  placeholder: { fontSize: 18, color: colors.textMuted },
});
