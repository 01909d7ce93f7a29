import type { ImageSourcePropType } from 'react-native';

/**
 * The splash picture for a phone's browser page (about 360 wide): a quarter
 * of the pixels of the app's, as a JPEG, so the first start fetches some
 * 20 KB for it instead of 220 KB.
 */
export const SPLASH_PICTURE: ImageSourcePropType = require('../../../images/splash-web.jpg');
