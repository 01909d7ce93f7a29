/**
 * What the browser tab (and its history) calls each screen: the screen's
 * name for a person, not the route's. Only the web has a document title.
 */
import type { DocumentTitleOptions } from '@react-navigation/native';

import type { DrawerRoute, RouteScreenName, SignInStackParamList } from './types';

const APP_TITLE = 'RUVO App';

const SCREEN_TITLES: Record<keyof SignInStackParamList | RouteScreenName<DrawerRoute>, string> = {
  splash: APP_TITLE,
  login: 'Login',
  HomeScreen: 'Home',
  listDataScreen: 'Collected Data',
  formsScreen: 'Forms',
  savedFormsScreen: 'Saved Forms',
  surveyScreen: 'Survey',
};

/** "Forms – RUVO App" for the screen shown; the app's name alone for any other. */
export function documentTitle(screenName: string | undefined): string {
  const title =
    screenName !== undefined && Object.hasOwn(SCREEN_TITLES, screenName)
      ? SCREEN_TITLES[screenName as keyof typeof SCREEN_TITLES]
      : APP_TITLE;
  return title === APP_TITLE ? APP_TITLE : `${title} – ${APP_TITLE}`;
}

export const DOCUMENT_TITLE: DocumentTitleOptions = {
  formatter: (_options, route) => documentTitle(route?.name),
};
