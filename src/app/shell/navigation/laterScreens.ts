// The screens the browser fetches after the first start, as one file: screens
// fetched apart would share React Native's list and animation code through a
// common file, and the page loads that common file at its first start. The
// drawer takes its screens from this list on both platforms (drawerScreens.tsx,
// drawerScreens.web.tsx).
import { AssignedFormsScreen } from '../../../screens/AssignedFormsScreen';
import { CollectedDataScreen } from '../../../screens/CollectedDataScreen';
import { SavedFormsScreen } from '../../../screens/SavedFormsScreen';
import { SurveyScreen } from '../../../survey/SurveyScreen';

export const laterScreens = {
  AssignedFormsScreen,
  CollectedDataScreen,
  SavedFormsScreen,
  SurveyScreen,
};

export type LaterScreens = typeof laterScreens;
export type LaterScreenName = keyof LaterScreens;

// Sending by itself shares the upload's code with Collected data.
export { startAutoSend } from '../../procedures/autoSend';
