import type { TextStyle } from 'react-native';

/** A native picker shortens a long option itself. */
export const PICKER_OVERFLOW: TextStyle = {};
