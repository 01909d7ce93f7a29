/**
 * A screen whose code is fetched the first time it is opened. The browser's
 * first start then carries only the sign-in, Home and the drawer; the survey,
 * Collected data and their libraries come when asked for (and the service
 * worker keeps them for starts without a network).
 *
 * Once the code is in (another of the screens it holds was opened), the
 * screen is drawn at once: a lazy component renders its fallback first even
 * when its code is already loaded, and React then holds the fallback on
 * screen for 300 ms (its throttle on revealing suspended content), which an
 * officer saw as a wait on the first Start Survey after each start.
 *
 * A fetch that fails (the link dropped before the worker had the file) shows
 * a message with a button that fetches again, instead of taking the whole app
 * down; the screen keeps its place in the drawer.
 */
import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../components/theme';
import { logError } from '../../services/log';

export const LOAD_FAILED_TEXT = 'This screen could not be loaded. Check the connection.';
export const RETRY_TEXT = 'Try again';

type Boundary = { name: string; failed: ReactNode; children: ReactNode };

class LoadBoundary extends Component<Boundary, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    logError(`lazyScreen ${this.props.name}`, error);
  }

  override render() {
    return this.state.failed ? this.props.failed : this.props.children;
  }
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  name: string,
  /** The screen itself if its code is loaded already. */
  loaded: () => ComponentType<P> | undefined = () => undefined,
): ComponentType<P> {
  const make = () => lazy(async () => ({ default: await load() }));
  // Shared by every mount, so the code is fetched once; React keeps a
  // rejected lazy component rejected, so a failed one is replaced on retry.
  let present = make();

  function LazyScreen(props: P) {
    // Held per mount: swapping the component's type under a loaded screen
    // would remount it and lose what the officer had entered.
    const [shown, setShown] = useState(() => ({ Screen: loaded() ?? present, attempt: 0 }));
    const retry = () => {
      if (present === shown.Screen) present = make();
      setShown({ Screen: present, attempt: shown.attempt + 1 });
    };
    const { Screen } = shown;
    return (
      <LoadBoundary
        key={shown.attempt}
        name={name}
        failed={
          <View style={styles.centre}>
            <Text style={styles.message}>{LOAD_FAILED_TEXT}</Text>
            <Pressable role="button" onPress={retry} style={styles.button}>
              <Text style={styles.buttonText}>{RETRY_TEXT}</Text>
            </Pressable>
          </View>
        }
      >
        <Suspense
          fallback={
            <View style={styles.centre}>
              <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
            </View>
          }
        >
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  message: { fontSize: 16, color: colors.textDark, textAlign: 'center', marginBottom: 16 },
  button: {
    backgroundColor: colors.primaryDark,
    borderRadius: 4,
    paddingVertical: 10,
    paddingHorizontal: 24,
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
