import { View } from 'react-native';

import type { DrawerStackScreenProps } from '../app/navigation/types';

/** Route `listData`: the records of one form, with upload. Empty until the screen is built. */
export function CollectedDataScreen(_props: DrawerStackScreenProps<'listData'>) {
  return <View style={{ flex: 1 }} />;
}
