import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../components';
import { useAppState } from '../services/state';
import { STORE_TEXTS } from '../procedures/storeTexts';

/**
 * Over every screen, while the stored data cannot be used: a file that was
 * refused, or that another tab holds, covers the app (a login or a Home
 * over it would store nothing, or start over the officer's work); a file
 * that cannot be opened right now is said in a strip at the top, the screen
 * still usable.
 */
export function StoreProblemNotice() {
  const problem = useAppState('storeProblem');
  if (problem === undefined) return null;
  if (problem === 'unavailable') {
    return (
      <View style={styles.strip} role="alert">
        <Text style={styles.stripText}>{STORE_TEXTS.unavailable}</Text>
      </View>
    );
  }
  return (
    <View style={styles.cover}>
      <ScrollView contentContainerStyle={styles.content}>
        {problem === 'refused' ? (
          <View role="alert">
            <Text style={styles.title} role="heading">
              {STORE_TEXTS.refusedTitle}
            </Text>
            {STORE_TEXTS.refused.map((line) => (
              <Text key={line} style={styles.line}>
                {line}
              </Text>
            ))}
          </View>
        ) : (
          <Text style={styles.title} role="alert">
            {problem === 'held' ? STORE_TEXTS.held : STORE_TEXTS.needsNewPage}
          </Text>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, backgroundColor: colors.primaryDark, zIndex: 10 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold', marginBottom: 16 },
  line: { color: colors.white, fontSize: 17, marginBottom: 12 },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 12,
    backgroundColor: colors.textDark,
    zIndex: 10,
  },
  stripText: { color: colors.white, fontSize: 16 },
});
