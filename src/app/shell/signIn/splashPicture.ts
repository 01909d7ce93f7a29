import type { ImageSourcePropType } from 'react-native';

/** The splash picture at the phone's full screen size; it ships inside the app. */
export const SPLASH_PICTURE: ImageSourcePropType = require('../../../images/splash.png');
