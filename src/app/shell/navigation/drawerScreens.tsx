/**
 * The screens behind the drawer's routes. On the phone they are part of the
 * app's one bundle, which is on the device already; the browser build fetches
 * them when first opened (drawerScreens.web.tsx).
 */
export { AssignedFormsScreen } from '../../../screens/AssignedFormsScreen';
export { CollectedDataScreen } from '../../../screens/CollectedDataScreen';
export { SavedFormsScreen } from '../../../screens/SavedFormsScreen';
export { SurveyScreen } from '../../../survey/SurveyScreen';
