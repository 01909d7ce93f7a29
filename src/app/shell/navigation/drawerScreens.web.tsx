/**
 * The browser fetches these screens, with the libraries only they use (the
 * survey's tab view, photo, location and pickers; the lists; Collected data's
 * table), the first time one of their routes is opened: what the first start
 * downloads is the sign-in, Home and the drawer. The service worker fetches
 * them in the background meanwhile, so they open offline as well.
 */
import { lazyScreen } from './lazyScreen';

// One fetch for all four; the bundler's runtime keeps the loaded module.
const later = () => import('./laterScreens');

export const AssignedFormsScreen = lazyScreen(
  () => later().then((m) => m.AssignedFormsScreen),
  'AssignedFormsScreen',
);
export const CollectedDataScreen = lazyScreen(
  () => later().then((m) => m.CollectedDataScreen),
  'CollectedDataScreen',
);
export const SavedFormsScreen = lazyScreen(
  () => later().then((m) => m.SavedFormsScreen),
  'SavedFormsScreen',
);
export const SurveyScreen = lazyScreen(() => later().then((m) => m.SurveyScreen), 'SurveyScreen');
