/**
 * What the drawer's content is built from, one shape for the phone (the
 * navigation library's own pieces) and the browser (lighter ones). The menu
 * uses only these props, so the browser's item need take no more.
 */
import type { ReactNode } from 'react';
import type { ScrollViewProps, StyleProp, ViewStyle } from 'react-native';

export type DrawerStatus = 'open' | 'closed';

export type DrawerItemProps = {
  label: string;
  accessibilityLabel?: string;
  icon?: (props: { color: string; size: number; focused: boolean }) => ReactNode;
  focused?: boolean;
  activeTintColor?: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
};

export type DrawerParts = {
  useDrawerStatus: () => DrawerStatus;
  DrawerContentScrollView: (props: ScrollViewProps & { children: ReactNode }) => ReactNode;
  DrawerItem: (props: DrawerItemProps) => ReactNode;
};
