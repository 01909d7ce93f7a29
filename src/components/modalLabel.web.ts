/**
 * In the browser a modal becomes an element with the dialog role; this names
 * it, so that a screen reader announces the list by its field.
 */
export function modalLabel(label: string): object {
  return { 'aria-label': label };
}
