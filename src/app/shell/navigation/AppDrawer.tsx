import { createStackNavigator } from './stackNavigator';
import { useIsFocused } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, HeaderButtonSpace, HeaderIconButton } from '../../../components';
import { HomeScreen } from '../../../screens/HomeScreen';
import { AppDrawerContent } from './DrawerContent';
import { createDrawerNavigator } from './drawerNavigator';
import { drawerScreen } from './drawerScreens';
import type {
  DrawerParamList,
  DrawerRoute,
  DrawerRouteScreenProps,
  DrawerStackScreenProps,
  RouteStackParamList,
} from '../../services/routes';

type LeftButton = 'menu' | 'back';

const routeScreenName = <R extends DrawerRoute>(route: R) => `${route}Screen` as const;

/**
 * Each drawer route is a stack with exactly one screen, so that the screen
 * gets a header of its own (title, left button, and whatever it puts right).
 */
function routeStack<R extends DrawerRoute>(
  route: R,
  title: string,
  screen: ComponentType<DrawerStackScreenProps<R>>,
  left: LeftButton,
) {
  const Stack = createStackNavigator<RouteStackParamList<R>>();
  const Screen = screen as ComponentType<object>;

  function RouteStack({ navigation }: DrawerRouteScreenProps<R>) {
    // A screen left is kept, out of sight, with its header; its button goes
    // from the page rather than staying there hidden. Another screen's button
    // then lies where it was, and a tap aimed at it as the screens change
    // (or a driver holding on to it) finds the one now shown, not one that
    // never shows again.
    const focused = useIsFocused();
    const headerLeft = !focused
      ? () => <HeaderButtonSpace />
      : left === 'back'
        ? () => (
            <HeaderIconButton
              icon="arrow-left"
              label="Go back"
              onPress={() => navigation.goBack()}
            />
          )
        : () => (
            <HeaderIconButton
              icon="menu"
              label="Open menu"
              onPress={() => navigation.toggleDrawer()}
            />
          );
    return (
      <Stack.Navigator
        // The page's main landmark: the header and the screen below it.
        layout={({ children }) => (
          <View role="main" style={styles.main}>
            {children}
          </View>
        )}
        screenOptions={{
          headerStyle: { backgroundColor: colors.primary },
          headerTintColor: colors.white,
          // Bold and large: white on the theme colour reads at 4.4:1, enough only for large text.
          headerTitleStyle: { color: colors.white, fontWeight: 'bold', fontSize: 20 },
          headerLeft,
          // The main navigator's strip already sits behind the status bar.
          headerStatusBarHeight: 0,
          // In a browser the stack would let a screen grow past the window and
          // leave the scrolling to the page, which the app's page never does:
          // the screen keeps the window's height and its own lists scroll.
          cardStyle: styles.card,
        }}
      >
        <Stack.Screen name={routeScreenName(route)} component={Screen} options={{ title }} />
      </Stack.Navigator>
    );
  }
  return RouteStack;
}

const HomeStack = routeStack('Home', 'dashbaord', HomeScreen, 'menu');
const CollectedDataStack = routeStack(
  'listData',
  'Collected Data',
  drawerScreen('CollectedDataScreen'),
  'menu',
);
const FormsStack = routeStack('forms', 'Forms', drawerScreen('AssignedFormsScreen'), 'back');
const SavedFormsStack = routeStack(
  'savedForms',
  'savedForms',
  drawerScreen('SavedFormsScreen'),
  'menu',
);
const SurveyStack = routeStack('survey', 'survey', drawerScreen('SurveyScreen'), 'menu');

const Drawer = createDrawerNavigator<DrawerParamList>();

/**
 * The signed-in part of the app. Screens are made the first time their route
 * is opened and kept, with their state, until sign-out drops the drawer;
 * "back" returns to the route opened before.
 */
export function AppDrawer() {
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      backBehavior="history"
      drawerContent={(props) => <AppDrawerContent {...props} />}
      screenOptions={{ headerShown: false, lazy: true }}
    >
      <Drawer.Screen name="Home" component={HomeStack} />
      <Drawer.Screen name="listData" component={CollectedDataStack} />
      <Drawer.Screen name="forms" component={FormsStack} />
      <Drawer.Screen name="savedForms" component={SavedFormsStack} />
      <Drawer.Screen name="survey" component={SurveyStack} />
    </Drawer.Navigator>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 }, card: { flex: 1, overflow: 'hidden' } });
