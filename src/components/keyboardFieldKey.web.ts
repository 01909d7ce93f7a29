import type { KeyboardTypeOptions } from 'react-native';

/**
 * In the browser the keyboard follows the input's mode as it changes, so
 * the one input stays: a new one for each field type would cost a survey
 * step its creation, style and layout on a slow phone.
 */
export const keyboardFieldKey = (_keyboardType: KeyboardTypeOptions | undefined): string => 'field';
