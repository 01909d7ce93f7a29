/**
 * The stack navigator of the browser build: the same router and actions as
 * the phone's (navigate, replace, back), each screen under a header of the
 * same look, but drawn without the phone stack's card transitions and
 * swipe-back, and with a plain header of its own: the navigation library's
 * animated header brought React Native's whole animation and list code into
 * the browser's first start. The app's stacks show one screen at a time, so
 * only the focused one is drawn.
 */
import {
  DefaultTheme,
  StackRouter,
  createNavigatorFactory,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

/** The header options the app's screens set, as the phone's stack reads them. */
type Options = {
  title?: string;
  headerShown?: boolean;
  headerStyle?: StyleProp<ViewStyle>;
  headerTintColor?: ColorValue;
  headerTitleStyle?: StyleProp<TextStyle>;
  headerLeft?: () => ReactNode;
  headerRight?: () => ReactNode;
  headerStatusBarHeight?: number;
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

// The phone stack's header height in a browser.
const HEADER_HEIGHT = 64;

function StackHeader({ title, options }: { title: string; options: Options }) {
  const left = options.headerLeft?.();
  const right = options.headerRight?.();
  return (
    <View style={[styles.header, options.headerStyle]}>
      <View style={{ height: options.headerStatusBarHeight ?? 0 }} />
      <View style={styles.bar}>
        {left ? <View style={styles.side}>{left}</View> : null}
        <Text
          role="heading"
          aria-level={1}
          numberOfLines={1}
          style={[
            styles.title,
            left ? styles.titleAfterButton : styles.titleAlone,
            options.headerTintColor === undefined ? null : { color: options.headerTintColor },
            options.headerTitleStyle,
          ]}
        >
          {title}
        </Text>
        <View style={[styles.side, styles.end]}>{right}</View>
      </View>
    </View>
  );
}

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
  const shown: ReactNode = descriptor.render();
  return (
    <NavigationContent>
      <View style={styles.frame}>
        {options.headerShown === false ? null : (
          <StackHeader title={options.title ?? route.name} options={options} />
        )}
        <View key={route.key} style={[styles.card, options.cardStyle]}>
          {shown}
        </View>
      </View>
    </NavigationContent>
  );
}

export const createStackNavigator = createNavigatorFactory(BrowserStack);

const styles = StyleSheet.create({
  frame: { flex: 1 },
  card: { flex: 1 },
  header: {
    backgroundColor: DefaultTheme.colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DefaultTheme.colors.border,
  },
  bar: { height: HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  side: { flexDirection: 'row', alignItems: 'center' },
  end: { flexGrow: 1, flexBasis: 0, justifyContent: 'flex-end' },
  title: {
    ...DefaultTheme.fonts.medium,
    flexShrink: 1,
    fontSize: 18,
    color: DefaultTheme.colors.text,
  },
  titleAfterButton: { marginStart: 4 },
  titleAlone: { marginHorizontal: 16 },
});
