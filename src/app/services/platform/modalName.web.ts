/**
 * In the browser a modal becomes an element with the dialog role; this names
 * it, so that a screen reader announces the dialog by its title.
 */
export function modalName(name: string): object {
  return { 'aria-label': name };
}
