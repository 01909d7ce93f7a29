import { Picker } from '@react-native-picker/picker';
import { Children, isValidElement, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, TOUCH_TARGET } from './theme';
import { PICKER_OVERFLOW } from './pickerOverflow';

export type PickerValue = string | number;

export type TransparentPickerProps = {
  label: string;
  selectedValue?: PickerValue;
  onValueChange: (value: PickerValue) => void;
  /** The options, as `TransparentPicker.Item` elements (label and value). */
  children?: ReactNode;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  /** What a screen reader says; defaults to the label (a picker may have an empty one). */
  accessibilityLabel?: string;
};

/** A labelled drop-down on a transparent ground. The label never moves. */
export function TransparentPicker({
  label,
  selectedValue,
  onValueChange,
  children,
  textStyle,
  style,
  accessibilityLabel,
}: TransparentPickerProps) {
  // The web picker reports every value as text; hand back the option's own
  // value (a number stays a number), found by the chosen option's position.
  const values = Children.toArray(children).map((child) =>
    isValidElement<{ value?: PickerValue }>(child) ? child.props.value : undefined,
  );
  return (
    <View style={[styles.container, style]}>
      <Text style={styles.label} importantForAccessibility="no">{`${label}  `}</Text>
      <Picker
        selectedValue={selectedValue}
        onValueChange={(value, index) => onValueChange(values[index] ?? value)}
        style={[styles.picker, PICKER_OVERFLOW, textStyle]}
        accessibilityLabel={accessibilityLabel ?? label}
      >
        {children}
      </Picker>
    </View>
  );
}

TransparentPicker.Item = Picker.Item;

const styles = StyleSheet.create({
  container: {
    flex: 1,
    borderBottomWidth: 1,
    borderBottomColor: colors.white,
    marginVertical: 4,
  },
  label: { fontSize: 14, color: colors.textMuted },
  picker: {
    fontSize: 18,
    backgroundColor: 'transparent',
    borderWidth: 0,
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
  },
});
