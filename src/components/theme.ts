import type { ViewStyle } from 'react-native';

/** The least height and width of anything a thumb taps (Android's 48 dp touch target). */
export const TOUCH_TARGET = 48;

export const colors = {
  primary: '#008C00',
  primaryDark: '#006400',
  white: '#ffffff',
  error: '#FF7F00',
  tileIcon: '#ffe599',
  border: '#dddddd',
  divider: '#eeeeee',
  textDark: '#222222',
  textMuted: '#666666',
  tabActive: 'rgb(59, 89, 152)',
  // Grey still, but dark enough to read on white (5.3:1) and on the survey's light grey (4.8:1).
  tabInactive: 'rgb(107, 107, 107)',
  overlay: 'rgba(255, 255, 255, 0.6)',
  backdrop: 'rgba(0, 0, 0, 0.45)',
  // The sign-in background picture's mean colour, shown under it and until it comes.
  signInBackdrop: '#162414',
} as const;

/**
 * The look every dialog shares, whether it is a modal of its own or covers a
 * single screen: a dimmed backdrop that centres a white card.
 */
export const dialogBackdrop = {
  backgroundColor: colors.backdrop,
  justifyContent: 'center',
  alignItems: 'center',
  padding: 24,
} as const satisfies ViewStyle;

export const dialogCard = {
  backgroundColor: colors.white,
  borderRadius: 4,
  padding: 24,
  width: '100%',
  maxWidth: 420,
  elevation: 24,
} as const satisfies ViewStyle;
