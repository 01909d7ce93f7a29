import { View } from 'react-native';

import type { DrawerStackScreenProps } from '../app/navigation/types';

/** Route `savedForms`: the forms stored on the device. Empty until the screen is built. */
export function SavedFormsScreen(_props: DrawerStackScreenProps<'savedForms'>) {
  return <View style={{ flex: 1 }} />;
}
