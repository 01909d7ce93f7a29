/**
 * The option lines of radio button and checkbox fields. Each whole line is
 * the control, so it is easy to hit with a thumb and a screen reader reads
 * the option with its state.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, Icon, TOUCH_TARGET } from '../../components';

export type ChoiceOption = { label: string; value: string | number };

type RadioLinesProps = {
  options: readonly ChoiceOption[];
  value: string | number;
  onSelect: (value: string | number) => void;
};

/** One line per option: its text at the left, a radio button at the right. */
export function RadioLines({ options, value, onSelect }: RadioLinesProps) {
  return (
    <View accessibilityRole="radiogroup" style={styles.list}>
      {options.map((option) => {
        const checked = option.value === value;
        return (
          <Pressable
            key={String(option.value)}
            onPress={() => onSelect(option.value)}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ checked }}
            // The browser build reads the state from here, not from accessibilityState.
            aria-checked={checked}
            style={styles.line}
          >
            <Text style={[styles.text, styles.grow]}>{option.label}</Text>
            <Icon
              name={checked ? 'radiobox-marked' : 'radiobox-blank'}
              size={26}
              color={checked ? colors.primary : colors.textMuted}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

type CheckboxLinesProps = {
  options: readonly ChoiceOption[];
  selected: readonly string[];
  onToggle: (value: string) => void;
};

/** One line per option: a checkbox, then the option's text. */
export function CheckboxLines({ options, selected, onToggle }: CheckboxLinesProps) {
  return (
    <View style={styles.list}>
      {options.map((option) => {
        const value = String(option.value);
        const checked = selected.includes(value);
        return (
          <Pressable
            key={value}
            onPress={() => onToggle(value)}
            accessibilityRole="checkbox"
            accessibilityLabel={option.label}
            accessibilityState={{ checked }}
            // The browser build reads the state from here, not from accessibilityState.
            aria-checked={checked}
            style={styles.line}
          >
            <Icon
              name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={26}
              color={checked ? colors.primary : colors.textMuted}
            />
            <Text style={[styles.text, styles.grow, styles.afterBox]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch' },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  grow: { flex: 1 },
  text: { fontSize: 17, color: colors.textDark },
  afterBox: { marginLeft: 10 },
});
