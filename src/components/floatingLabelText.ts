import type { StyleProp, TextStyle } from 'react-native';

export type FloatingLabelProps = {
  text: string;
  raised: boolean;
  /** Where the label sits and its colour; its top and size are the label's own. */
  style?: StyleProp<TextStyle>;
};

export const RAISED = { top: 0, fontSize: 14 };
export const RESTING = { top: 25, fontSize: 18 };
export const LABEL_MOVE_MS = 200;

const MAX_LABEL = 20;

/** The label as drawn: cut to 20 characters with "...", then two blanks. */
export function floatingLabelText(label: string): string {
  const shown = label.length > MAX_LABEL ? `${label.slice(0, MAX_LABEL)}...` : label;
  return `${shown}  `;
}

/** Raised while the field has focus or holds text; resting otherwise. */
export function isLabelRaised(focused: boolean, value: string): boolean {
  return focused || value !== '';
}
