import type { TextInputProps } from 'react-native';

/** A phone's browser picks its keypad by the input's mode. */
export const inputModeProp = (
  inputMode: TextInputProps['inputMode'],
): TextInputProps['inputMode'] => inputMode;
