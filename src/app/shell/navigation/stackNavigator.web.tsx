/**
 * The stack navigator of the browser build: the same router and actions as
 * the phone's (navigate, replace, back), each screen under the same header,
 * but drawn without the phone stack's card transitions and swipe-back, whose
 * code was a large part of the browser's first start. The app's stacks show
 * one screen at a time, so only the focused one is drawn.
 */
import { Header, SafeAreaProviderCompat, getHeaderTitle } from '@react-navigation/elements';
import {
  StackRouter,
  createNavigatorFactory,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type HeaderProps = ComponentProps<typeof Header>;

type Options = Partial<Omit<HeaderProps, 'title'>> & {
  title?: string;
  headerShown?: boolean;
  cardStyle?: StyleProp<ViewStyle>;
};

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  Options,
  Record<string, never>,
  unknown
> &
  StackRouterOptions;

function BrowserStack({ id, initialRouteName, children, screenOptions, layout }: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    screenOptions,
    layout,
  });
  const route = state.routes[state.index];
  const descriptor = route ? descriptors[route.key] : undefined;
  if (!route || !descriptor) return null;
  const { options } = descriptor;
  const { headerShown, cardStyle, title: _title, ...header } = options;
  const shown: ReactNode = descriptor.render();
  return (
    <NavigationContent>
      <SafeAreaProviderCompat style={styles.frame}>
        {headerShown === false ? null : (
          <Header {...header} title={getHeaderTitle(options, route.name)} />
        )}
        <View key={route.key} style={[styles.card, cardStyle]}>
          {shown}
        </View>
      </SafeAreaProviderCompat>
    </NavigationContent>
  );
}

export const createStackNavigator = createNavigatorFactory(BrowserStack);

const styles = StyleSheet.create({
  frame: { flex: 1 },
  card: { flex: 1 },
});
