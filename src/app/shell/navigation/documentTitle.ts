/**
 * What the browser tab (and its history) calls each screen: the screen's
 * name for a person, not the route's. Only the web has a document title.
 */
import type { DocumentTitleOptions } from '@react-navigation/native';

import type { DrawerRoute } from '../../services/routes';

const APP_TITLE = 'RUVO App';

const DRAWER_TITLES: Record<DrawerRoute, string> = {
  Home: 'Home',
  listData: 'Collected Data',
  forms: 'Forms',
  savedForms: 'Saved Forms',
  survey: 'Survey',
};

// By the name of the screen shown: a sign-in screen, or a drawer route's one
// screen (or the route itself, while its stack is still being made).
const SCREEN_TITLES: Record<string, string> = {
  splash: APP_TITLE,
  login: 'Login',
  ...DRAWER_TITLES,
  ...Object.fromEntries(
    Object.entries(DRAWER_TITLES).map(([route, title]) => [`${route}Screen`, title]),
  ),
};

/** "Forms – RUVO App" for the screen shown; the app's name alone for any other. */
export function documentTitle(screenName: string | undefined): string {
  const title =
    screenName !== undefined && Object.hasOwn(SCREEN_TITLES, screenName)
      ? SCREEN_TITLES[screenName]
      : APP_TITLE;
  return title === APP_TITLE ? APP_TITLE : `${title} – ${APP_TITLE}`;
}

export const DOCUMENT_TITLE: DocumentTitleOptions = {
  formatter: (_options, route) => documentTitle(route?.name),
};
