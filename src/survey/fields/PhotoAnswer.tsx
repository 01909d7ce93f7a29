import { useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { openChoiceDialog, type ChoiceDialog } from '../../app/services/dialogs';
import { myLog } from '../../app/services/log';
import {
  requestPhotoPermission,
  takePhoto,
  type PhotoSource,
} from '../../app/services/platform/photo';
import { Button, colors } from '../../components';
import type { FieldRow } from '../../store';
import type { AnswerValue } from '../validation';
import type { FieldOnScreen } from './useFieldAnswer';

const PHOTO_SIZE = 150;

/** What the photo dialog needs of the field's answer. */
type PhotoAnswerOf = {
  ready: () => { load: number } | undefined;
  isCurrent: (load: number) => boolean;
  setValue: (value: AnswerValue) => void;
};

/**
 * The photo source dialog of an image field, and the photo taken through it:
 * the permission asked first (refused, nothing happens and the dialog stays
 * until Cancel), one photo at a time, and a photo that comes once the field
 * has been left dropped. `close` runs at each load of the field input.
 */
export function usePhotoDialog() {
  const takingPhoto = useRef(false);
  const dialog = useRef<ChoiceDialog | undefined>(undefined);

  const close = () => {
    dialog.current?.close();
    dialog.current = undefined;
  };

  const takeFrom = async (answer: PhotoAnswerOf, source: PhotoSource, load: number) => {
    if (takingPhoto.current) return;
    takingPhoto.current = true;
    try {
      if ((await requestPhotoPermission(source)) !== 'granted') return;
      let photo: string | undefined;
      try {
        photo = await takePhoto(source);
      } catch (error) {
        myLog('field input: taking the photo failed', error);
      }
      if (!answer.isCurrent(load)) return;
      close();
      if (photo !== undefined) answer.setValue(photo);
    } catch (error) {
      myLog('field input: asking for the photo permission failed', error);
    } finally {
      takingPhoto.current = false;
    }
  };

  const open = (answer: PhotoAnswerOf) => {
    const current = answer.ready();
    if (!current || dialog.current?.isOpen) return;
    dialog.current = openChoiceDialog({
      choices: [
        { label: 'Picture Gallery', onPress: () => void takeFrom(answer, 'library', current.load) },
        { label: 'Camera', onPress: () => void takeFrom(answer, 'camera', current.load) },
        { label: 'Cancel', onPress: close },
      ],
    });
  };

  return { open, close };
}

/** An image field: the photo taken (or an empty frame) and the button that takes one. */
export function PhotoAnswer({
  field,
  onScreen,
  takePhoto: onTake,
}: {
  field: FieldRow;
  onScreen: FieldOnScreen;
  takePhoto: () => void;
}) {
  return (
    <View style={styles.photoBlock}>
      {onScreen.value !== '' ? (
        <Image
          source={{ uri: String(onScreen.value) }}
          style={styles.photo}
          accessibilityLabel={`${field.inputLabel} photo`}
        />
      ) : (
        <View style={[styles.photo, styles.noPhoto]} />
      )}
      <Button
        onPress={onTake}
        hasIcon
        iconName="camera"
        accessibilityLabel="Take photo"
        style={styles.cameraButton}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  photoBlock: { alignItems: 'center', alignSelf: 'stretch' },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE },
  noPhoto: { backgroundColor: colors.divider },
  cameraButton: { flex: 0, alignSelf: 'center', width: PHOTO_SIZE, minHeight: 48, marginTop: 8 },
});
