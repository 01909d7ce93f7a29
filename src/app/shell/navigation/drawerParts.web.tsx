/**
 * The drawer's content pieces for the browser build: a list that scrolls,
 * a menu line and the drawer's status, without the phone drawer's gesture and
 * animation libraries, which the browser does not need and which weighed a
 * third of its first start.
 */
import { useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DrawerParts } from './drawerParts.types';
import { DrawerStatusContext } from './drawerStatus.web';

export const useDrawerStatus: DrawerParts['useDrawerStatus'] = () =>
  useContext(DrawerStatusContext);

export const DrawerContentScrollView: DrawerParts['DrawerContentScrollView'] = (props) => (
  <ScrollView {...props} />
);

const INACTIVE_TINT = 'rgba(28, 28, 30, 0.68)';

export const DrawerItem: DrawerParts['DrawerItem'] = ({
  label,
  accessibilityLabel,
  icon,
  focused = false,
  activeTintColor = '#008C00',
  onPress,
  style,
}) => {
  const color = focused ? activeTintColor : INACTIVE_TINT;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-current={focused ? 'page' : undefined}
      // The route shown: its colour and a bar at its start (no tinted ground, which
      // would take the theme colour's text below the contrast it has on white).
      style={[styles.item, focused && { borderLeftColor: activeTintColor }, style]}
    >
      <View style={styles.row}>
        {icon ? icon({ color, size: 24, focused }) : null}
        <Text style={[styles.label, { color }, focused && styles.bold]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
};

const styles = StyleSheet.create({
  item: {
    marginHorizontal: 10,
    marginVertical: 2,
    borderLeftWidth: 4,
    borderLeftColor: 'transparent',
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16 },
  label: { marginLeft: 12, fontSize: 14, fontWeight: '500' },
  bold: { fontWeight: 'bold' },
});
