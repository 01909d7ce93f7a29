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
