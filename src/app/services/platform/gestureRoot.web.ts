import type { ComponentType } from 'react';
import { View, type ViewProps } from 'react-native';

/** The browser build has no gesture library to host: a plain view will do. */
export const GestureRoot: ComponentType<ViewProps> = View;
