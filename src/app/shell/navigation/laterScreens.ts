// The screens the browser fetches after the first start, as one file: screens
// fetched apart would share React Native's list and animation code through a
// common file, and the page loads that common file at its first start.
export { AssignedFormsScreen } from '../../../screens/AssignedFormsScreen';
export { CollectedDataScreen } from '../../../screens/CollectedDataScreen';
export { SavedFormsScreen } from '../../../screens/SavedFormsScreen';
export { SurveyScreen } from '../../../survey/SurveyScreen';
// Sending by itself shares the upload's code with Collected data.
export { startAutoSend } from '../../procedures/autoSend';
