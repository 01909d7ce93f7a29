/**
 * The panel of the survey screen that shows the one field being answered:
 * it loads the field's stored answer for the row being collected, shows an
 * input for its type, validates, and on Next stores the answer as one value
 * row, in place of the one stored before, before handing control back to the walk.
 *
 * Loads and saves complete later. Each load is numbered, and its results
 * apply only while it is the latest one: a slow read for a field that the
 * walk has already left (say, because its conditions hid it) never lands on
 * the field shown. Next and Back are taken only while the field shown is
 * loaded and no save runs, so one tap saves one answer once.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { openChoiceDialog, type ChoiceDialog } from '../app/dialogs';
import { myLog } from '../app/log';
import { requestPhotoPermission, takePhoto, type PhotoSource } from '../app/platform/photo';
import {
  change,
  readKey,
  useAppDispatch,
  useAppState,
  useAppStore,
  valueSetter,
} from '../app/state';
import { Button, colors, Spinner, TransparentInput, TransparentPicker } from '../components';
import {
  getAllConditionalsForSection,
  replaceFieldValue,
  type CollectedDataRow,
  type FieldPropRow,
  type FieldRow,
  type SectionRow,
} from '../store';
import { fieldKey, isFieldPassedOver } from './conditions';
import { joinSelection, toggleOption } from './fields/checkboxValue';
import { CheckboxLines, RadioLines, type ChoiceOption } from './fields/ChoiceLines';
import { DateInput } from './fields/DateInput';
import { loadFieldMeta, type LoadedField } from './fields/loadField';
import { validateInput, type AnswerValue } from './validation';

export type FieldInputProps = {
  section: SectionRow;
  field: FieldRow;
  collectedData: CollectedDataRow;
  /** Row index under which the field's answer is saved (1 outside repeatable sections). */
  repeatIndex: number;
  /**
   * Goes up each time the survey screen wants the field shown loaded again: a
   * new field, the same field for a new row, or the return from the review.
   */
  loadToken: number;
  nextPage: () => void;
  prevPage: () => void;
};

/** Border of the text and number inputs. */
type Border = 'idle' | 'focused' | 'valid' | 'invalid';

const BORDER_COLOURS: Readonly<Record<Border, string>> = {
  idle: '#ddd',
  focused: '#11d',
  valid: '#0e0',
  invalid: '#e00',
};

/** The field shown, as far as it has been loaded, and which load it came from. */
type Shown = LoadedField & { load: number; token: number };

/** The error line and the border, for the field of one load token. */
type Feedback = { token: number; errorMessage?: string; border: Border };

const PHOTO_SIZE = 150;

export function FieldInput({
  section,
  field,
  collectedData,
  repeatIndex,
  loadToken,
  nextPage,
  prevPage,
}: FieldInputProps) {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const currForm = useAppState('currForm');

  const [loaded, setLoaded] = useState<Shown | undefined>(undefined);
  const [feedback, setFeedback] = useState<Feedback>({ token: loadToken, border: 'idle' });

  // Everything belongs to the field of one load token: until the load for the
  // token asked for is in, the busy indicator shows, and nothing of the field
  // before (value, choices, rules, error line) is carried over.
  const shown = loaded?.token === loadToken ? loaded : undefined;
  const { errorMessage, border } =
    feedback.token === loadToken ? feedback : { errorMessage: undefined, border: 'idle' as const };
  const setErrorAndBorder = (next: Omit<Feedback, 'token'>) =>
    setFeedback({ token: loadToken, ...next });

  // Refs, not state: a second tap in the same frame must see the first one.
  const latestLoad = useRef(0);
  const saving = useRef(false);
  // The load whose Next or Back has handed control to the walk; its buttons
  // stay inert while the walk's step runs and until the next load, or a
  // second tap would move the walk twice.
  const handedOn = useRef(0);
  const takingPhoto = useRef(false);
  const photoDialog = useRef<ChoiceDialog | undefined>(undefined);
  const mounted = useRef(true);

  const formId = currForm?.id;
  const isCurrent = (load: number) => mounted.current && latestLoad.current === load;

  const closePhotoDialog = () => {
    photoDialog.current?.close();
    photoDialog.current = undefined;
  };

  // ---- Load ----

  const cacheProps = useCallback(
    (fieldId: number, props: FieldPropRow[]) => {
      const cache = readKey(store.getState(), 'fieldPropsCache');
      cache[fieldKey(fieldId)] = props;
      dispatch(valueSetter(change('fieldPropsCache', cache)));
    },
    [dispatch, store],
  );

  /** The field's input conditions; hidden, it hands on to the next field unsaved. */
  const checkConditional = useCallback(
    async (load: number) => {
      try {
        const rows = await getAllConditionalsForSection(formId, field.id, 'input');
        const inputs = readKey(store.getState(), 'currFormInputs');
        if (!isCurrent(load) || !isFieldPassedOver(rows, inputs)) return;
        // What is still on its way for this field must not show it again.
        latestLoad.current += 1;
        setLoaded(undefined);
        nextPage();
      } catch (error) {
        myLog('field input: reading the conditions failed', error);
      }
    },
    [formId, field.id, nextPage, store],
  );

  const getFieldMeta = useCallback(() => {
    const load = ++latestLoad.current;
    const token = loadToken;
    closePhotoDialog();
    void checkConditional(load);
    const state = store.getState();
    void loadFieldMeta({
      formId,
      field,
      record: collectedData,
      repeatIndex,
      lists: { states: readKey(state, 'states'), crops: readKey(state, 'crops') },
      cacheProps,
    }).then((loaded) => {
      if (isCurrent(load)) setLoaded({ ...loaded, load, token });
    });
  }, [loadToken, formId, field, collectedData, repeatIndex, cacheProps, checkConditional, store]);

  // Once when created, then once for each field the screen asks for.
  useEffect(getFieldMeta, [loadToken]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(
    () => () => {
      mounted.current = false;
      closePhotoDialog();
    },
    [],
  );

  // ---- Editing ----

  const setValue = (value: AnswerValue) => setLoaded((current) => current && { ...current, value });

  const setCheckValue = (option: string) =>
    setLoaded((current) => {
      if (!current) return current;
      const values = toggleOption(current.values, option);
      return { ...current, values, value: joinSelection(values) };
    });

  const runValidation = (value: AnswerValue, rules: LoadedField['validationRules']): boolean => {
    const result = validateInput(field, rules, value);
    setErrorAndBorder(
      result.isValid
        ? { border: 'valid' }
        : { border: 'invalid', errorMessage: result.errorMessage },
    );
    return result.isValid;
  };

  /**
   * Taps count only on the field shown, fully loaded, with no save running
   * and the walk not yet asked to move on from it.
   */
  const ready = (): Shown | undefined =>
    shown && !saving.current && shown.load === latestLoad.current && shown.load !== handedOn.current
      ? shown
      : undefined;

  // ---- Next and Back ----

  const next = async () => {
    const current = ready();
    if (!current || !runValidation(current.value, current.validationRules)) return;
    saving.current = true;
    try {
      // The old answer gives way to the new one in one transaction: a failed
      // save, a reload or a killed app leaves the earlier answer stored.
      await replaceFieldValue({
        id: 0,
        collectedId: collectedData.id,
        fieldId: field.id,
        fieldValue: String(current.value),
        formId,
        sectionId: section.id,
        valueIndex: repeatIndex,
      });
    } catch (error) {
      myLog('field input: saving the answer failed', error);
      return;
    } finally {
      saving.current = false;
    }
    const inputs = readKey(store.getState(), 'currFormInputs');
    inputs[fieldKey(field.id)] = current.value;
    dispatch(valueSetter(change('currFormInputs', inputs)));
    if (isCurrent(current.load)) handOn(current.load, nextPage);
  };

  const prev = () => {
    const current = ready();
    if (current) handOn(current.load, prevPage);
  };

  /**
   * Runs a step of the walk. Once it has settled, and the screen has had a
   * turn to ask for the next load, the buttons take taps again: a step can
   * leave the field shown (Back at the form's first field, a failed lookup).
   */
  const handOn = (load: number, step: () => void | Promise<void>) => {
    handedOn.current = load;
    const release = () =>
      setTimeout(() => {
        if (handedOn.current === load) handedOn.current = 0;
      }, 0);
    Promise.resolve(step()).then(release, release);
  };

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

  if (!shown) {
    return (
      <View style={styles.busy}>
        <Spinner size="large" />
      </View>
    );
  }

  const inputBorder = { borderWidth: 1, borderColor: BORDER_COLOURS[border] };
  const textInput = (keyboardType: 'default' | 'numeric') => (
    <TransparentInput
      label={field.inputLabel}
      value={String(shown.value)}
      onChangeText={setValue}
      keyboardType={keyboardType}
      // Gaining the focus clears the error line; losing it validates at once,
      // so the grey border of a blurred input shows only until then.
      focused={() => setErrorAndBorder({ border: 'focused' })}
      blurred={() => runValidation(shown.value, shown.validationRules)}
      style={[styles.textBox, inputBorder]}
      labelStyle={styles.floatingLabel}
      textStyle={styles.typed}
    />
  );

  const choiceOptions: ChoiceOption[] =
    shown.optionsType === 'options'
      ? shown.allOptions.map((option) => ({ label: option.optionText, value: option.optionValue }))
      : shown.choices.map((row) => ({ label: row.name, value: row.id }));

  const input = (() => {
    switch (field.type) {
      case 'text':
        return textInput('default');
      case 'number':
        return textInput('numeric');
      case 'select':
        return (
          <TransparentPicker
            label=""
            accessibilityLabel={field.inputLabel}
            selectedValue={shown.value}
            onValueChange={setValue}
            textStyle={styles.picker}
          >
            <TransparentPicker.Item label={field.inputLabel} value="" />
            {choiceOptions.map((option) => (
              <TransparentPicker.Item
                key={String(option.value)}
                label={option.label}
                value={option.value}
              />
            ))}
          </TransparentPicker>
        );
      case 'radioButton':
        return <RadioLines options={choiceOptions} value={shown.value} onSelect={setValue} />;
      case 'checkbox':
        return (
          <View style={styles.stretch}>
            <Text style={styles.caption}>{field.inputLabel}</Text>
            <CheckboxLines
              options={choiceOptions}
              selected={shown.values}
              onToggle={setCheckValue}
            />
          </View>
        );
      case 'datepicker':
        return (
          <View style={styles.dateLine}>
            <Text style={[styles.caption, styles.dateLabel]}>{field.inputLabel}</Text>
            <DateInput label={field.inputLabel} value={String(shown.value)} onChange={setValue} />
          </View>
        );
      case 'image':
        return (
          <View style={styles.photoBlock}>
            {shown.value !== '' ? (
              <Image
                source={{ uri: String(shown.value) }}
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
      <View style={styles.buttons}>
        <Button onPress={prev} hasIcon iconName="arrow-left" accessibilityLabel="Back">
          Back
        </Button>
        <Button
          onPress={() => void next()}
          hasIcon
          iconName="arrow-right"
          accessibilityLabel="Next"
        >
          Next
        </Button>
      </View>
    </View>
  );
}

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
});
