import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DrawerStackScreenProps } from '../app/navigation/types';
import { change, useAppDispatch, valueSetter } from '../app/state';
import { Button, colors } from '../components';

const TILE_ICON = { color: colors.tileIcon, fontSize: 50 };

/** The dashboard after sign-in: the way to the server's forms and the stored ones. */
export function HomeScreen({ navigation }: DrawerStackScreenProps<'Home'>) {
  const dispatch = useAppDispatch();

  // The screen lives as long as the drawer, so this runs once per sign-in:
  // nothing is being edited when the user arrives here.
  useEffect(() => {
    dispatch(valueSetter(change('collectedId', 0)));
  }, [dispatch]);

  return (
    <View style={styles.screen}>
      <Text style={styles.title}>RUVO App</Text>
      <View style={styles.tiles}>
        <Button
          onPress={() => navigation.navigate('forms')}
          hasIcon
          iconName="check-circle-outline"
          iconStyle={TILE_ICON}
          style={styles.tile}
        >
          Assigned Forms
        </Button>
        <Button
          onPress={() => navigation.navigate('savedForms')}
          hasIcon
          iconName="content-save"
          iconStyle={TILE_ICON}
          style={styles.tile}
        >
          Saved Form(s)
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 10 },
  title: { fontSize: 18, textAlign: 'center', marginVertical: 15 },
  tiles: { flexDirection: 'row' },
  tile: { flex: 1, paddingVertical: 20 },
});
