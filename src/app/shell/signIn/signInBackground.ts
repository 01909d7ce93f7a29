import type { ImageSourcePropType } from 'react-native';

const LOGIN_BACKGROUND: ImageSourcePropType = require('../../../images/login-bg.png');

/**
 * The picture behind the sign-in, or none yet. On the phone it ships inside
 * the app and is drawn at once.
 */
export function useSignInBackground(_signingIn: boolean): ImageSourcePropType | undefined {
  return LOGIN_BACKGROUND;
}
