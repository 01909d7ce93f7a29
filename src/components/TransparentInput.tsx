/*
 * Draws a one-line text field whose label rests inside the field while it is empty and unfocused,
 * and rises above the text otherwise. The text belongs to the parent: it comes in as `value` and
 * edits go out through `onChangeText`, while the one state kept here is whether the field has
 * focus. Focus and text together place the label; focus alone thickens the line. What differs
 * between phone and browser comes in through `inputModeProp` and `keyboardFieldKey`.
 */
import { useState } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type NativeSyntheticEvent,
  type StyleProp,
  type TargetedEvent,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { FloatingLabel } from './FloatingLabel';
import { floatingLabelText, isLabelRaised } from './floatingLabelText';
import { inputModeProp } from './inputModeProp';
import { keyboardFieldKey } from './keyboardFieldKey';
import { colors, TOUCH_TARGET } from './theme';

type FocusEvent = NativeSyntheticEvent<TargetedEvent>;

export type TransparentInputProps = {
  /**
   * Drawn cut to 20 characters, but a screen reader gets the full text.
   */
  label: string;
  value?: string;
  onChangeText?: (text: string) => void;
  placeholder?: string;
  placeholderTextColor?: string;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** The keypad a phone's browser shows; on Android the keyboard follows `keyboardType`. */
  inputMode?: TextInputProps['inputMode'];
  /** Sign-in names must reach the server as typed: no capital, no correction. */
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoCorrect?: boolean;
  /**
   * A callback, not a flag: it runs after the field has noted its own focus. `blurred` works the
   * same way.
   */
  focused?: (event: FocusEvent) => void;
  blurred?: (event: FocusEvent) => void;
  labelStyle?: StyleProp<TextStyle>;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
};

/** A one-line text field on a transparent ground with a floating label. */
export function TransparentInput({
  label,
  value = '',
  onChangeText,
  placeholder,
  placeholderTextColor,
  secureTextEntry,
  keyboardType,
  inputMode,
  autoCapitalize,
  autoCorrect,
  focused,
  blurred,
  labelStyle,
  textStyle,
  style,
}: TransparentInputProps) {
  const [hasFocus, setHasFocus] = useState(false);
  // With '' and no focus the label rests; with 'Ada' it stays raised after the field is left, so
  // it never covers the text.
  const raised = isLabelRaised(hasFocus, value);

  return (
    <View style={[styles.container, style]}>
      <FloatingLabel
        text={floatingLabelText(label)}
        raised={raised}
        style={[styles.label, labelStyle]}
      />
      <TextInput
        key={keyboardFieldKey(keyboardType)}
        // The raised label and a thicker line show the focus: the browser's own ring would be a second one.
        style={[styles.input, hasFocus && styles.inputFocused, textStyle]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={placeholderTextColor}
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        inputMode={inputModeProp(inputMode)}
        autoCapitalize={autoCapitalize}
        autoCorrect={autoCorrect}
        underlineColorAndroid="transparent"
        accessibilityLabel={label}
        onFocus={(event) => {
          // The field needs this event for its label and line, so a caller's handler is called
          // from here and does not replace it.
          setHasFocus(true);
          focused?.(event);
        }}
        onBlur={(event) => {
          setHasFocus(false);
          blurred?.(event);
        }}
      />
    </View>
  );
}

/**
 * The 18 of top padding is the strip for the raised label (top 0, size 14); the resting label (top
 * 25) falls inside the input, which starts at 18. The input's height is fixed, so the line growing
 * from 1 to 2 on focus moves nothing below it.
 */
const styles = StyleSheet.create({
  container: { flex: 1, paddingTop: 18, marginVertical: 4 },
  label: { position: 'absolute', left: 0, color: colors.white },
  input: {
    height: TOUCH_TARGET,
    fontSize: 18,
    color: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.white,
    paddingHorizontal: 0,
    outlineWidth: 0,
  },
  inputFocused: { borderBottomWidth: 2 },
});
