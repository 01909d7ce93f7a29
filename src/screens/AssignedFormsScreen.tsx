import { View } from 'react-native';

/** The forms assigned to the signed-in user, each downloadable to the device. */
export function AssignedFormsScreen() {
  return <View style={{ flex: 1 }} />;
}
