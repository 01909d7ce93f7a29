/**
 * In the browser a modal becomes an element marked `aria-modal`; this names
 * it and gives it the dialog role, so that a screen reader announces the
 * dialog by its title. react-native-web sets the role itself only on the
 * topmost modal it has finished showing, so without this a dialog has no
 * role while it fades in, and none at all while another modal is mounted
 * above it; its own `role` would be overwritten, but it falls back to
 * `accessibilityRole` whenever it leaves `role` empty.
 */
export function modalName(name: string): object {
  return { 'aria-label': name, accessibilityRole: 'dialog' };
}
