/**
 * The panel of the survey screen that shows the one field being answered:
 * an input for the field's type, its error line and the Back and Next
 * buttons, over the field's answer (`useFieldAnswer`: load, edits,
 * validation, and on Next the answer with its save, which stores it as one
 * value row in place of the one stored before, handed to the walk with the
 * step). Image fields take their photo through the photo source dialog.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { openChoiceDialog, type ChoiceDialog } from '../app/services/dialogs';
import { myLog } from '../app/services/log';
import {
  requestPhotoPermission,
  takePhoto,
  type PhotoSource,
} from '../app/services/platform/photo';
import { Button, colors, Spinner, TransparentInput, TransparentPicker } from '../components';
// Imported on its own, not through the index: its list code belongs to the
// survey's script, which the browser fetches after the first start.
import {
  SEARCHABLE_AFTER,
  SearchablePicker,
  type PickerEntry,
} from '../components/SearchablePicker';
import { CheckboxLines, RadioLines, type ChoiceOption } from './fields/ChoiceLines';
import { DateInput } from './fields/DateInput';
import { useFieldAnswer, type Border, type FieldAnswerProps } from './fields/useFieldAnswer';
import { numberKeypad } from './validation';

/** What the survey screen hands the field shown; the load hook adds its own `onLoad`. */
export type FieldInputProps = Omit<FieldAnswerProps, 'onLoad'>;

// Made once: a style object made in a render is compiled again in every render.
const BORDERS: Readonly<Record<Border, { borderWidth: number; borderColor: string }>> =
  StyleSheet.create({
    idle: { borderWidth: 1, borderColor: '#ddd' },
    focused: { borderWidth: 1, borderColor: '#11d' },
    valid: { borderWidth: 1, borderColor: '#0e0' },
    invalid: { borderWidth: 1, borderColor: '#e00' },
  });

const PHOTO_SIZE = 150;

export function FieldInput(props: FieldInputProps) {
  const { field } = props;
  const takingPhoto = useRef(false);
  const photoDialog = useRef<ChoiceDialog | undefined>(undefined);

  const closePhotoDialog = () => {
    photoDialog.current?.close();
    photoDialog.current = undefined;
  };

  const answer = useFieldAnswer({ ...props, onLoad: closePhotoDialog });
  const { onScreen, errorMessage, border, setValue, setCheckValue, ready, isCurrent } = answer;

  useEffect(() => closePhotoDialog, []);

  // Made once per load, not per render: a list may hold 50,000 entries.
  const { optionsType, allOptions, choices } = onScreen ?? {};
  const choiceOptions = useMemo<ChoiceOption[]>(
    () =>
      optionsType === 'options'
        ? (allOptions ?? []).map((option) => ({
            label: option.optionText,
            value: option.optionValue,
          }))
        : (choices ?? []).map((row) => ({ label: row.name, value: row.id })),
    [optionsType, allOptions, choices],
  );
  // A select's entries: its label first, with the empty value, then its choices.
  const selectEntries = useMemo<PickerEntry[]>(
    () => [{ label: field.inputLabel, value: '' }, ...choiceOptions],
    [field.inputLabel, choiceOptions],
  );
  // A list too long to read with the field is read when the officer opens it.
  const longOptions = onScreen?.longOptions;
  const readLongList = useMemo(
    () =>
      longOptions &&
      (async (): Promise<PickerEntry[]> => [
        { label: field.inputLabel, value: '' },
        ...(await longOptions.read()).map((option) => ({
          label: option.optionText,
          value: option.optionValue,
        })),
      ]),
    [longOptions, field.inputLabel],
  );

  // ---- Photos ----

  const takeFrom = async (source: PhotoSource, load: number) => {
    if (takingPhoto.current) return;
    takingPhoto.current = true;
    try {
      // Refused: nothing happens, and the dialog stays until Cancel.
      if ((await requestPhotoPermission(source)) !== 'granted') return;
      let photo: string | undefined;
      try {
        photo = await takePhoto(source);
      } catch (error) {
        myLog('field input: taking the photo failed', error);
      }
      if (!isCurrent(load)) return;
      closePhotoDialog();
      if (photo !== undefined) setValue(photo);
    } catch (error) {
      myLog('field input: asking for the photo permission failed', error);
    } finally {
      takingPhoto.current = false;
    }
  };

  const showGalleryDialog = (load: number) => void takeFrom('library', load);
  const showCameraDialog = (load: number) => void takeFrom('camera', load);
  const cancelDialog = closePhotoDialog;

  const showImageDialog = () => {
    const current = ready();
    if (!current || photoDialog.current?.isOpen) return;
    photoDialog.current = openChoiceDialog({
      choices: [
        { label: 'Picture Gallery', onPress: () => showGalleryDialog(current.load) },
        { label: 'Camera', onPress: () => showCameraDialog(current.load) },
        { label: 'Cancel', onPress: cancelDialog },
      ],
    });
  };

  // ---- View ----

  // The row of buttons stays mounted and is hidden while the field loads,
  // and its presses reach the answer of the latest render: it is not drawn
  // again for every field, which is a good part of a step on a slow phone.
  const latest = useRef(answer);
  useLayoutEffect(() => {
    latest.current = answer;
  });
  const back = useCallback(() => latest.current.prev(), []);
  const next = useCallback(() => latest.current.next(), []);
  const buttons = <StepButtons shown={onScreen !== undefined} back={back} next={next} />;

  if (!onScreen) {
    return (
      <View style={styles.panel}>
        <View style={styles.busy}>
          <Spinner size="large" />
        </View>
        {null}
        {buttons}
      </View>
    );
  }

  const inputBorder = BORDERS[border];
  const textInput = (keyboardType: 'default' | 'numeric') => (
    <TransparentInput
      label={field.inputLabel}
      value={String(onScreen.value)}
      onChangeText={setValue}
      keyboardType={keyboardType}
      inputMode={keyboardType === 'numeric' ? numberKeypad(onScreen.validationRules) : 'text'}
      focused={answer.focused}
      blurred={answer.blurred}
      style={[styles.textBox, inputBorder]}
      labelStyle={styles.floatingLabel}
      textStyle={styles.typed}
    />
  );

  const input = (() => {
    switch (field.type) {
      case 'text':
        return textInput('default');
      case 'number':
        return textInput('numeric');
      case 'select':
        // A long list opens a list to search; a short one stays a drop-down.
        if (readLongList) {
          return (
            <SearchablePicker
              label={field.inputLabel}
              loadEntries={readLongList}
              chosenLabel={
                onScreen.value === ''
                  ? field.inputLabel
                  : (longOptions?.chosen?.optionText ?? String(onScreen.value))
              }
              selectedValue={onScreen.value}
              onValueChange={setValue}
            />
          );
        }
        if (choiceOptions.length > SEARCHABLE_AFTER) {
          return (
            <SearchablePicker
              label={field.inputLabel}
              entries={selectEntries}
              selectedValue={onScreen.value}
              onValueChange={setValue}
            />
          );
        }
        return (
          <TransparentPicker
            label=""
            accessibilityLabel={field.inputLabel}
            selectedValue={onScreen.value}
            onValueChange={setValue}
            textStyle={styles.picker}
          >
            {selectEntries.map((option) => (
              <TransparentPicker.Item
                key={String(option.value)}
                label={option.label}
                value={option.value}
              />
            ))}
          </TransparentPicker>
        );
      case 'radioButton':
        return <RadioLines options={choiceOptions} value={onScreen.value} onSelect={setValue} />;
      case 'checkbox':
        return (
          <View style={styles.stretch}>
            <Text style={styles.caption}>{field.inputLabel}</Text>
            <CheckboxLines
              options={choiceOptions}
              selected={onScreen.values}
              onToggle={setCheckValue}
            />
          </View>
        );
      case 'datepicker':
        return (
          <View style={styles.dateLine}>
            <Text style={[styles.caption, styles.dateLabel]}>{field.inputLabel}</Text>
            <DateInput
              label={field.inputLabel}
              value={String(onScreen.value)}
              onChange={setValue}
            />
          </View>
        );
      case 'image':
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
              onPress={showImageDialog}
              hasIcon
              iconName="camera"
              accessibilityLabel="Take photo"
              style={styles.cameraButton}
            />
          </View>
        );
      default:
        return <Text style={styles.caption}>{field.type}</Text>;
    }
  })();

  return (
    <View style={styles.panel}>
      <View style={styles.input}>{input}</View>
      {errorMessage !== undefined ? (
        <Text style={styles.error} accessibilityRole="alert">
          {errorMessage}
        </Text>
      ) : null}
      {buttons}
    </View>
  );
}

const StepButtons = memo(function StepButtons({
  shown,
  back,
  next,
}: {
  shown: boolean;
  back: () => void;
  next: () => void;
}) {
  return (
    <View style={shown ? styles.buttons : styles.hidden}>
      <Button onPress={back} hasIcon iconName="arrow-left" accessibilityLabel="Back">
        Back
      </Button>
      <Button onPress={next} hasIcon iconName="arrow-right" accessibilityLabel="Next">
        Next
      </Button>
    </View>
  );
});

const styles = StyleSheet.create({
  busy: { minHeight: 160, alignItems: 'center', justifyContent: 'center' },
  panel: { alignSelf: 'stretch', paddingVertical: 8 },
  input: { alignSelf: 'stretch', alignItems: 'flex-start', paddingHorizontal: 5 },
  stretch: { alignSelf: 'stretch' },
  textBox: { alignSelf: 'stretch', paddingHorizontal: 8, borderRadius: 3 },
  floatingLabel: { color: colors.textMuted, left: 8 },
  typed: { color: colors.textDark, borderBottomWidth: 0 },
  picker: { color: colors.textDark, alignSelf: 'stretch', minWidth: 220 },
  caption: { fontSize: 17, color: colors.textDark, marginVertical: 6 },
  dateLine: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  dateLabel: { flex: 1, marginRight: 10 },
  photoBlock: { alignItems: 'center', alignSelf: 'stretch' },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE },
  noPhoto: { backgroundColor: colors.divider },
  cameraButton: { flex: 0, alignSelf: 'center', width: PHOTO_SIZE, minHeight: 48, marginTop: 8 },
  error: { color: '#e00', fontSize: 15, marginTop: 8, paddingHorizontal: 5 },
  buttons: { flexDirection: 'row', marginTop: 16 },
  hidden: { display: 'none' },
});
