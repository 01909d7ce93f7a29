import { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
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

import { floatingLabelText, isLabelRaised } from './floatingLabel';
import { colors } from './theme';

type FocusEvent = NativeSyntheticEvent<TargetedEvent>;

export type TransparentInputProps = {
  label: string;
  value?: string;
  onChangeText?: (text: string) => void;
  placeholder?: string;
  placeholderTextColor?: string;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** Sign-in names must reach the server as typed: no capital, no correction. */
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoCorrect?: boolean;
  focused?: (event: FocusEvent) => void;
  blurred?: (event: FocusEvent) => void;
  labelStyle?: StyleProp<TextStyle>;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
};

const RAISED = { top: 0, fontSize: 14 };
const RESTING = { top: 25, fontSize: 18 };
const MOVE_MS = 200;

/** A one-line text field on a transparent ground with a floating label. */
export function TransparentInput({
  label,
  value = '',
  onChangeText,
  placeholder,
  placeholderTextColor,
  secureTextEntry,
  keyboardType,
  autoCapitalize,
  autoCorrect,
  focused,
  blurred,
  labelStyle,
  textStyle,
  style,
}: TransparentInputProps) {
  const [hasFocus, setHasFocus] = useState(false);
  const raised = isLabelRaised(hasFocus, value);
  // Starts where it belongs, so a field first shown with a value has its label up at once.
  const [position] = useState(() => new Animated.Value(raised ? 1 : 0));

  useEffect(() => {
    Animated.timing(position, {
      toValue: raised ? 1 : 0,
      duration: MOVE_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [raised, value, position]);

  const animatedLabel = useMemo(
    () => ({
      top: position.interpolate({ inputRange: [0, 1], outputRange: [RESTING.top, RAISED.top] }),
      fontSize: position.interpolate({
        inputRange: [0, 1],
        outputRange: [RESTING.fontSize, RAISED.fontSize],
      }),
    }),
    [position],
  );

  return (
    <View style={[styles.container, style]}>
      <Animated.Text
        style={[styles.label, animatedLabel, labelStyle]}
        pointerEvents="none"
        importantForAccessibility="no"
      >
        {floatingLabelText(label)}
      </Animated.Text>
      <TextInput
        // A new keyboard type needs a new field: Android keeps the old keyboard otherwise.
        key={keyboardType ?? 'default'}
        // The raised label and a thicker line show the focus: the browser's own ring would be a second one.
        style={[styles.input, hasFocus && styles.inputFocused, textStyle]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={placeholderTextColor}
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        autoCorrect={autoCorrect}
        underlineColorAndroid="transparent"
        accessibilityLabel={label}
        onFocus={(event) => {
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

const styles = StyleSheet.create({
  container: { flex: 1, paddingTop: 18, marginVertical: 4 },
  label: { position: 'absolute', left: 0, color: colors.white },
  input: {
    height: 40,
    fontSize: 18,
    color: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.white,
    paddingHorizontal: 0,
    outlineWidth: 0,
  },
  inputFocused: { borderBottomWidth: 2 },
});
