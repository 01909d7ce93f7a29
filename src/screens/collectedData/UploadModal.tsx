/*
 * Draws the progress window from three values in the store and keeps no state of its own.
 * `uploading` alone decides whether it is open, and the record number and count become its text.
 * Whatever ends a run must therefore set `uploading` back to false, or the window goes on covering
 * the screen.
 */
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { uploadProgressText } from '../../app/procedures/uploadTexts';
import { useAppState } from '../../app/services/state';
import { colors } from '../../components';
import { modalName } from '../../app/services/platform/modalName';

/**
 * The progress of an upload run, over the Collected data screen. Only the
 * run closes it: the back key does nothing while it is open.
 */
export function UploadModal() {
  const uploading = useAppState('uploading');
  const current = useAppState('uploadCurrentRecord');
  const count = useAppState('uploadRecordCount');
  // One text serves twice, as the visible line and as the input to the window's name, so the two
  // cannot differ. Record 2 with a count of 5 gives "Uploading record 2 of 5".
  const progress = uploadProgressText(current, count);
  return (
    <Modal
      transparent
      animationType="slide"
      visible={uploading}
      onRequestClose={() => {}}
      {...modalName(progress)}
    >
      <View style={styles.backdrop}>
        <View style={styles.box}>
          <Text style={styles.text} accessibilityLiveRegion="polite">
            {progress}
          </Text>
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * `elevation` gives the box its shadow on Android, the shadow opacity, radius and offset on iOS,
 * so a change of look needs both.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  box: {
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingVertical: 24,
    paddingHorizontal: 32,
    alignItems: 'center',
    elevation: 12,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { fontSize: 16, color: colors.textDark, marginBottom: 16 },
});
