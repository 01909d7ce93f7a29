import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, Icon, type IconName } from '../../../components';
import { serverUrl } from '../../services/config';
import { signOut } from '../../procedures/session';
import { useAppDispatch, useAppState, type Row } from '../../services/state';
import { DrawerContentScrollView, DrawerItem, useDrawerStatus } from './drawerParts';
import type { DrawerRoute } from '../../services/routes';

const DEFAULT_AVATAR: ImageSourcePropType = require('../../../images/default-avatar.png');

type MenuItem = { label: string; route: DrawerRoute; icon: IconName };

// Every user gets the same menu, whatever their userType: each item opens a
// screen the app really has.
const MENU: readonly MenuItem[] = [
  { label: 'Home', route: 'Home', icon: 'home' },
  { label: 'Collected Data', route: 'listData', icon: 'database' },
  { label: 'Forms', route: 'forms', icon: 'file-document-multiple-outline' },
  { label: 'Saved Forms', route: 'savedForms', icon: 'content-save' },
];

/**
 * The user's picture from the server, or the default one when the user has
 * none. The name is sent as one path segment so it cannot point elsewhere.
 */
export function avatarSource(profilePic: unknown, base: string = serverUrl): ImageSourcePropType {
  if (typeof profilePic !== 'string' || profilePic === '') return DEFAULT_AVATAR;
  return { uri: `${base}/uploads/${encodeURIComponent(profilePic)}` };
}

function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function UserBlock({ user }: { user: Row }) {
  return (
    <View style={styles.userBlock}>
      <View style={styles.userRow}>
        <Image
          source={avatarSource(user.profilePic)}
          style={styles.avatar}
          accessibilityLabel="Profile picture"
        />
        <View style={styles.userText}>
          <Text style={styles.name}>{shown(user.displayName)}</Text>
          <Text style={styles.caption}>{shown(user.phone)}</Text>
        </View>
      </View>
      <Text style={[styles.caption, styles.bold]}>View Profile</Text>
    </View>
  );
}

// How long the drawer takes to slide away once it is told to close.
const SLIDE_MS = 300;

/**
 * Whether the drawer's content is drawn: from the moment the drawer opens
 * until it has slid away after closing. A closed drawer is only moved off the
 * screen, and its items would otherwise stay in the keyboard's tab order and
 * on a screen reader's page, on every screen.
 */
function useContentShown(): boolean {
  const closed = useDrawerStatus() === 'closed';
  const [slidAway, setSlidAway] = useState(closed);
  const [wasClosed, setWasClosed] = useState(closed);
  if (closed !== wasClosed) {
    // Opened again: the next closing slides the content away anew.
    setWasClosed(closed);
    if (!closed) setSlidAway(false);
  }
  useEffect(() => {
    if (!closed) return undefined;
    const timer = setTimeout(() => setSlidAway(true), SLIDE_MS);
    return () => clearTimeout(timer);
  }, [closed]);
  return !closed || !slidAway;
}

/** The user block, the menu and, below a thin line, "Sign out". */
export function AppDrawerContent({ state, navigation }: DrawerContentComponentProps) {
  const dispatch = useAppDispatch();
  const user = useAppState('user');
  const current = state.routes[state.index]?.name;
  // The drawer opens below the status-bar strip, so only the bottom inset
  // (a phone's gesture or button bar, drawn over the app) is left to keep clear.
  const { bottom } = useSafeAreaInsets();
  const shown = useContentShown();

  return (
    <View style={[styles.drawer, !shown && styles.gone]} role="navigation" aria-label="Menu">
      <DrawerContentScrollView contentContainerStyle={styles.menu}>
        <UserBlock user={user} />
        {MENU.map(({ label, route, icon }) => (
          <DrawerItem
            key={route}
            label={label}
            // Named by the label alone: on the web the icon's glyph would join the name.
            accessibilityLabel={label}
            focused={current === route}
            activeTintColor={colors.primary}
            icon={({ color, size }) => <Icon name={icon} color={color} size={size} />}
            // Opening the route already shown would leave the drawer open over it.
            onPress={() =>
              current === route ? navigation.closeDrawer() : navigation.navigate(route)
            }
          />
        ))}
      </DrawerContentScrollView>
      <View style={[styles.bottom, { paddingBottom: bottom }]}>
        <DrawerItem
          label="Sign out"
          accessibilityLabel="Sign out"
          icon={({ color, size }) => <Icon name="exit-to-app" color={color} size={size} />}
          onPress={() => void dispatch(signOut())}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1 },
  gone: { display: 'none' },
  menu: { paddingTop: 4 },
  userBlock: { paddingHorizontal: 20, paddingVertical: 10 },
  userRow: { flexDirection: 'row', alignItems: 'center', marginTop: 15 },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  userText: { marginLeft: 15, flexDirection: 'column' },
  name: { fontSize: 16, marginTop: 3, fontWeight: 'bold' },
  caption: { fontSize: 14, lineHeight: 14 },
  bold: { fontWeight: 'bold', marginTop: 10 },
  bottom: {
    marginBottom: 15,
    paddingHorizontal: 12,
    borderTopColor: colors.divider,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});
