import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DrawerRoute, DrawerStackScreenProps } from '../app/services/routes';
import { change, useAppDispatch, valueSetter } from '../app/services/state';
import { Button, colors, type IconName } from '../components';

const TILE_ICON = { color: colors.tileIcon, fontSize: 50 };

const TILES: readonly { label: string; route: DrawerRoute; icon: IconName }[] = [
  { label: 'Assigned Forms', route: 'forms', icon: 'check-circle-outline' },
  { label: 'Saved Form(s)', route: 'savedForms', icon: 'content-save' },
];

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
        {TILES.map(({ label, route, icon }) => (
          <Button
            key={route}
            onPress={() => navigation.navigate(route)}
            hasIcon
            iconName={icon}
            iconStyle={TILE_ICON}
            style={styles.tile}
          >
            {label}
          </Button>
        ))}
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
