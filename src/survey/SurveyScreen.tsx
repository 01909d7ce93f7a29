import { View } from 'react-native';

import type { DrawerStackScreenProps } from '../app/navigation/types';

/** Route `survey`: one survey over a stored form. Empty until the screen is built. */
export function SurveyScreen(_props: DrawerStackScreenProps<'survey'>) {
  return <View style={{ flex: 1 }} />;
}
