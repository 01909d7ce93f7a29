/**
 * The drawer navigator of the browser build: the same routes, router and
 * actions as the phone's (open, close, toggle, jump, back by history), with
 * the menu sliding in by a CSS transition and a tap beside it to close. It
 * leaves out the phone drawer's finger-tracking, whose gesture and animation
 * libraries were a third of the browser's first start.
 */
import {
  createNavigatorFactory,
  DrawerActions,
  DrawerRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type DrawerNavigationState,
  type DrawerRouterOptions,
  type ParamListBase,
} from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { cssTransition } from '../../../components/cssTransition.web';

import { DrawerStatusContext } from './drawerStatus.web';

type Options = { headerShown?: boolean; lazy?: boolean };

// The content reads the state and calls the navigation's drawer actions.
type ContentProps = { state: DrawerNavigationState<ParamListBase>; navigation: unknown };

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  DrawerNavigationState<ParamListBase>,
  Options,
  Record<string, never>,
  unknown
> &
  DrawerRouterOptions & {
    drawerContent: (props: ContentProps) => ReactNode;
  };

const SLIDE_MS = 250;

function BrowserDrawer({
  id,
  initialRouteName,
  backBehavior,
  children,
  screenOptions,
  drawerContent,
}: Props) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder(DrawerRouter, {
    id,
    initialRouteName,
    backBehavior,
    children,
    screenOptions,
  });
  const open = state.history.some((entry) => entry.type === 'drawer');
  const { width } = useWindowDimensions();
  const drawerWidth = Math.min(320, Math.round(width * 0.8));
  // Lazy, as on the phone: a screen is made the first time its route is shown, then kept.
  const focusedKey = state.routes[state.index]?.key;
  const [made, setMade] = useState<readonly string[]>([]);
  // Noted while drawing, so the newly shown screen is made in this very pass.
  if (focusedKey && !made.includes(focusedKey)) setMade([...made, focusedKey]);

  return (
    <NavigationContent>
      <DrawerStatusContext.Provider value={open ? 'open' : 'closed'}>
        <View style={styles.frame}>
          {state.routes.map((route) => {
            const focused = route.key === focusedKey;
            const lazy = descriptors[route.key]?.options.lazy ?? true;
            if (!focused && lazy && !made.includes(route.key)) return null;
            return (
              <View
                key={route.key}
                style={[StyleSheet.absoluteFill, !focused && styles.hidden]}
                aria-hidden={!focused}
              >
                {descriptors[route.key]?.render()}
              </View>
            );
          })}
          {open ? (
            <Pressable
              style={styles.shade}
              accessibilityRole="button"
              accessibilityLabel="Close menu"
              onPress={() => navigation.dispatch(DrawerActions.closeDrawer())}
            />
          ) : null}
          <View style={[styles.drawer, { width: drawerWidth }, !open && styles.shut]}>
            {drawerContent({ state, navigation })}
          </View>
        </View>
      </DrawerStatusContext.Provider>
    </NavigationContent>
  );
}

export const createDrawerNavigator = createNavigatorFactory(BrowserDrawer);

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  hidden: { display: 'none' },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#ffffff',
    ...cssTransition(['transform'], SLIDE_MS),
  },
  // Shut by its own width: a phone turned while the drawer is shut changes
  // that width, and the drawer stays wholly off screen without sliding.
  shut: { transform: [{ translateX: '-100%' }] },
});
