/** The phone's root for touch gestures (the drawer follows the finger). */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
