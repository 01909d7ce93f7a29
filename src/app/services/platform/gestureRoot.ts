import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The phone's root for touch gestures (the drawer follows the finger). */
export const GestureRoot: ComponentType<ViewProps> = GestureHandlerRootView;
