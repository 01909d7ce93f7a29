/**
 * Route names and their parameters, in one place; every screen takes its
 * props from these lists.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

export type SignInStackParamList = {
  splash: undefined;
  login: undefined;
};

export type DrawerParamList = {
  Home: undefined;
  listData: undefined;
  forms: undefined;
  savedForms: undefined;
  survey: undefined;
};

export type DrawerRoute = keyof DrawerParamList;

export type SignInScreenProps<R extends keyof SignInStackParamList> = StackScreenProps<
  SignInStackParamList,
  R
>;

export type DrawerRouteScreenProps<R extends DrawerRoute> = DrawerScreenProps<DrawerParamList, R>;

/**
 * A drawer route's stack holds exactly one screen, named after its route with
 * "Screen" added (a nested screen of the very same name would make navigating
 * by that name ambiguous).
 */
export type RouteScreenName<R extends DrawerRoute> = `${R}Screen`;
export type RouteStackParamList<R extends DrawerRoute> = Record<RouteScreenName<R>, undefined>;

export type RootNavigation = NavigatorScreenParams<DrawerParamList>;

/**
 * Props of the one screen inside a drawer route's stack: it can set its own
 * header (e.g. `headerRight`) and open any drawer route by name.
 */
export type DrawerStackScreenProps<R extends DrawerRoute> = CompositeScreenProps<
  StackScreenProps<RouteStackParamList<R>, RouteScreenName<R>>,
  DrawerScreenProps<DrawerParamList>
>;
