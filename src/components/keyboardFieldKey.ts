import type { KeyboardTypeOptions } from 'react-native';

/** A new keyboard type needs a new field: Android keeps the old keyboard otherwise. */
export const keyboardFieldKey = (keyboardType: KeyboardTypeOptions | undefined): string =>
  keyboardType ?? 'default';
