import type { TextInputProps } from 'react-native';

/**
 * On the phone the keyboard follows `keyboardType` alone: React Native lets
 * an `inputMode` override it, and the agreed keyboards stay.
 */
export const inputModeProp = (
  _inputMode: TextInputProps['inputMode'],
): TextInputProps['inputMode'] => undefined;
