import type { TextStyle } from 'react-native';

/**
 * A browser's drop-down cuts a long option mid-letter; an ellipsis shows it
 * was shortened. (Not a style React Native knows, hence the cast.)
 */
export const PICKER_OVERFLOW = {
  textOverflow: 'ellipsis',
  minWidth: 0,
  width: '100%',
} as unknown as TextStyle;
