/** On Android a modal is a window of its own, which the screen reader announces by itself. */
export function modalLabel(_label: string): object {
  return {};
}
