import { View } from 'react-native';

/** The browser build has no gesture library to host: a plain view will do. */
export const GestureRoot = View;
