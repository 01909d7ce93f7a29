/**
 * The browser fetches each of these screens, with the libraries only it uses
 * (the survey's tab view, photo, location and pickers; Collected data's
 * table), the first time its route is opened: what the first start downloads
 * is the sign-in, Home and the drawer.
 */
import { lazyScreen } from './lazyScreen';

export const AssignedFormsScreen = lazyScreen(
  () => import('../../../screens/AssignedFormsScreen').then((m) => m.AssignedFormsScreen),
  'AssignedFormsScreen',
);
export const CollectedDataScreen = lazyScreen(
  () => import('../../../screens/CollectedDataScreen').then((m) => m.CollectedDataScreen),
  'CollectedDataScreen',
);
export const SavedFormsScreen = lazyScreen(
  () => import('../../../screens/SavedFormsScreen').then((m) => m.SavedFormsScreen),
  'SavedFormsScreen',
);
export const SurveyScreen = lazyScreen(
  () => import('../../../survey/SurveyScreen').then((m) => m.SurveyScreen),
  'SurveyScreen',
);
