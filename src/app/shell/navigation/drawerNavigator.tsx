/** On the phone: React Navigation's drawer, which slides with the finger (reanimated and gestures). */
export { createDrawerNavigator } from '@react-navigation/drawer';
