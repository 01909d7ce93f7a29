/**
 * The answer of the field shown, for the field input: its load, its edits,
 * its validation and, on Next, the answer and its save handed to the walk
 * (which runs the saves one after another), with the rules that keep one
 * tap to one save.
 *
 * Loads complete later. Each load is numbered, and its results apply only
 * while it is the latest one: a slow read for a field that the walk has
 * already left never lands on the field shown. Whether a field shows at all
 * is the walk's decision: it hands on only fields that show. Next and Back
 * are taken only while the field on screen is loaded; the step gate they
 * pass is stated once, in walk.ts (`SurveyWalk.move`).
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { myLog } from '../../app/services/log';
import {
  change,
  readKey,
  useAppState,
  useAppStore,
  valueSetter,
  type AppStore,
} from '../../app/services/state';
import {
  replaceFieldValue,
  type CollectedDataRow,
  type FieldPropRow,
  type FieldRow,
  type SectionRow,
} from '../../store';
import { fieldKey } from '../conditions';
import { validateInput, type AnswerValue } from '../validation';
import { joinSelection, selectionOf, toggleOption } from './checkboxValue';
import type { Preload } from '../quickStep';
import type { NextAnswer, UnsavedAnswer } from '../walk';
import { loadFieldMeta, type LoadedField } from './loadField';

type LoadInput = Pick<FieldAnswerProps, 'field' | 'collectedData' | 'repeatIndex'>;

/** The load of a field with the app state as it stands; its properties are kept for the review. */
export function startFieldLoad(
  store: Pick<AppStore, 'getState' | 'dispatch'>,
  { field, collectedData, repeatIndex }: LoadInput,
): Promise<LoadedField> {
  const state = store.getState();
  return loadFieldMeta({
    formId: readKey(state, 'currForm')?.id,
    field,
    record: collectedData,
    repeatIndex,
    lists: { states: readKey(state, 'states'), crops: readKey(state, 'crops') },
    // A new map, not the one held changed in place: the review reads it
    // through useAppState, which draws again only for a new value.
    cacheProps: (fieldId: number, props: FieldPropRow[]) => {
      const cache = readKey(store.getState(), 'fieldPropsCache');
      const next = { ...cache, [fieldKey(fieldId)]: props };
      store.dispatch(valueSetter(change('fieldPropsCache', next)));
    },
  });
}

/** The error line of a field whose answer could not be saved; Next tries again. */
export const NOT_SAVED = 'The answer could not be saved. Press Next to try again.';

/** Border of the text and number inputs. */
export type Border = 'idle' | 'focused' | 'valid' | 'invalid';

/** The field on screen, as far as it has been loaded, and which load it came from. */
export type FieldOnScreen = LoadedField & { load: number; token: number };

/** The error line and the border, for the field of one load token. */
type Feedback = { token: number; errorMessage?: string; border: Border };

export type FieldAnswerProps = {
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
  /** The answer of the field shown that could not be saved, shown in place of the stored one. */
  unsaved?: UnsavedAnswer;
  /** A load of the field shown started ahead by the screen (`QuickStep`), taken in place of a new one. */
  preload?: Preload;
  /** Hands the answer on with the step; the walk saves it (`NextAnswer`). */
  nextPage: (answer: NextAnswer) => void | Promise<void>;
  prevPage: () => void | Promise<void>;
  /** Runs at each load, before anything of it arrives (the photo dialog closes). */
  onLoad: () => void;
};

export function useFieldAnswer(props: FieldAnswerProps) {
  const load = useFieldLoad(props);
  const edits = useAnswerEdits(props, load);
  const steps = useHandOn(props, load, edits.showValidation);
  return {
    onScreen: load.onScreen,
    errorMessage: edits.errorMessage,
    border: edits.border,
    setValue: edits.setValue,
    setCheckValue: edits.setCheckValue,
    focused: edits.focused,
    blurred: edits.blurred,
    ready: steps.ready,
    isCurrent: load.isCurrent,
    next: steps.next,
    prev: steps.prev,
  };
}

// ---- Load ----

type FieldLoad = ReturnType<typeof useFieldLoad>;

/**
 * The field's load for each load token: the one started ahead when it is in,
 * else a new one; its result applies only while it is the latest.
 */
function useFieldLoad({
  field,
  collectedData,
  repeatIndex,
  loadToken,
  preload,
  unsaved,
  onLoad,
}: FieldAnswerProps) {
  const store = useAppStore();
  const [loaded, setLoaded] = useState<FieldOnScreen | undefined>(undefined);

  // Everything belongs to the field of one load token: until the load for the
  // token asked for is in, the busy indicator shows, and nothing of the field
  // before (value, choices, rules, error line) is carried over.
  // A load started ahead and already in shows with the field's first render;
  // it takes taps once this hook has adopted it as its load (right after,
  // without a render of its own: on a cheap phone a render that changes
  // nothing on screen costs a few milliseconds of every step).
  const preloaded = preload?.token === loadToken ? preload.loaded : undefined;
  // A field back because its answer could not be saved shows that answer.
  const keptAnswer = unsaved?.token === loadToken ? unsaved.value : undefined;
  const withKept = useCallback(
    (of: LoadedField): LoadedField =>
      keptAnswer === undefined
        ? of
        : {
            ...of,
            value: keptAnswer,
            values: field.type === 'checkbox' ? selectionOf(String(keptAnswer)) : of.values,
          },
    [keptAnswer, field.type],
  );
  const early = useMemo<FieldOnScreen | undefined>(
    () => preloaded && { ...withKept(preloaded), load: -1, token: loadToken },
    [preloaded, loadToken, withKept],
  );
  // The load number a load started ahead was adopted under, for its token.
  const adopted = useRef<{ token: number; load: number } | undefined>(undefined);
  const adoptedLoad = (of: FieldOnScreen) =>
    of.load === -1 && adopted.current?.token === of.token ? adopted.current.load : of.load;
  const onScreen = loaded?.token === loadToken ? loaded : early;

  // Refs, not state: a second tap in the same frame must see the first one.
  const latestLoad = useRef(0);
  const mounted = useRef(true);
  const isCurrent = (load: number) => mounted.current && latestLoad.current === load;

  const getFieldMeta = useCallback(() => {
    const load = ++latestLoad.current;
    const token = loadToken;
    onLoad();
    const ahead = preload?.token === token ? preload : undefined;
    const arrived = (loaded: LoadedField) => {
      if (!isCurrent(load)) return;
      setLoaded({ ...withKept(loaded), load, token });
    };
    // Taken at once, so that an edit right after the first render lands on it.
    if (ahead?.loaded) {
      adopted.current = { token, load };
      return;
    }
    const loading = ahead?.result ?? startFieldLoad(store, { field, collectedData, repeatIndex });
    void loading.then(arrived);
  }, [loadToken, preload, field, collectedData, repeatIndex, store, onLoad, withKept]);

  // Once when created, then once for each field the screen asks for.
  useEffect(getFieldMeta, [loadToken]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  /** The field on screen as edits change it: the load started ahead until the first edit. */
  const editable = (current: FieldOnScreen | undefined): FieldOnScreen | undefined =>
    current?.token === loadToken ? current : early && { ...early, load: adoptedLoad(early) };

  return { loaded, setLoaded, onScreen, keptAnswer, adoptedLoad, latestLoad, isCurrent, editable };
}

// ---- Edits and validation ----

/** The answer's edits, and the error line and border that validation gives them. */
function useAnswerEdits(
  { field, loadToken }: FieldAnswerProps,
  { loaded, setLoaded, onScreen, keptAnswer, editable }: FieldLoad,
) {
  const [feedback, setFeedback] = useState<Feedback>({ token: loadToken, border: 'idle' });
  const { errorMessage, border } =
    feedback.token === loadToken
      ? feedback
      : keptAnswer !== undefined
        ? { errorMessage: NOT_SAVED, border: 'invalid' as const }
        : { errorMessage: undefined, border: 'idle' as const };
  const setErrorAndBorder = (next: Omit<Feedback, 'token'>) =>
    setFeedback({ token: loadToken, ...next });

  /**
   * An error line goes with the change that mends the answer; a change that
   * leaves it wrong shows nothing new: its message waits for Next (or the
   * input's blur). The line of an answer that could not be saved stays.
   */
  const clearIfMended = (value: AnswerValue) => {
    if (errorMessage === undefined || errorMessage === NOT_SAVED) return;
    const rules = (editable(loaded) ?? onScreen)?.validationRules ?? [];
    if (validateInput(field, rules, value).isValid) setErrorAndBorder({ border: 'valid' });
  };

  const setValue = (value: AnswerValue) => {
    setLoaded((current) => {
      const base = editable(current);
      return base && { ...base, value };
    });
    clearIfMended(value);
  };

  const setCheckValue = (option: string) => {
    setLoaded((before) => {
      const current = editable(before);
      if (!current) return current;
      const values = toggleOption(current.values, option);
      return { ...current, values, value: joinSelection(values) };
    });
    const current = editable(loaded);
    if (current) clearIfMended(joinSelection(toggleOption(current.values, option)));
  };

  const showValidation = (result: ReturnType<typeof validateInput>) =>
    setErrorAndBorder(
      result.isValid
        ? { border: 'valid' }
        : { border: 'invalid', errorMessage: result.errorMessage },
    );

  /** Gaining the focus clears the error line. */
  const focused = () => setErrorAndBorder({ border: 'focused' });
  /** Losing it validates at once, so the grey border of a blurred input shows only until then. */
  const blurred = () => {
    if (onScreen) showValidation(validateInput(field, onScreen.validationRules, onScreen.value));
  };

  return { errorMessage, border, setValue, setCheckValue, showValidation, focused, blurred };
}

// ---- Next and Back ----

/** Next and Back: the answer and its save handed to the walk, behind the step gate. */
function useHandOn(
  { section, field, collectedData, repeatIndex, nextPage, prevPage }: FieldAnswerProps,
  { onScreen, adoptedLoad, latestLoad }: FieldLoad,
  showValidation: (result: ReturnType<typeof validateInput>) => void,
) {
  const currForm = useAppState('currForm');
  const formId = currForm?.id;
  // The load whose Next or Back has handed control to the walk: the field
  // input's half of the step gate (walk.ts, `SurveyWalk.move`).
  const handedOn = useRef(0);

  /** Taps count only on the field on screen, fully loaded, and past the step gate. */
  const ready = (): FieldOnScreen | undefined => {
    if (!onScreen) return undefined;
    const load = adoptedLoad(onScreen);
    return load === latestLoad.current && load !== handedOn.current
      ? { ...onScreen, load }
      : undefined;
  };

  /**
   * Runs a step of the walk behind the step gate; the gate opens again even
   * when the step leaves the field on screen (Back at the form's first field,
   * a failed lookup).
   */
  const handOn = (load: number, step: () => void | Promise<void>) => {
    handedOn.current = load;
    const release = () =>
      setTimeout(() => {
        if (handedOn.current === load) handedOn.current = 0;
      }, 0);
    Promise.resolve(step()).then(release, release);
  };

  const next = () => {
    const current = ready();
    if (!current) return;
    const checked = validateInput(field, current.validationRules, current.value);
    if (!checked.isValid) return void showValidation(checked);
    // The passed check shows in the render of the walk's step (one commit on
    // a slow phone, not two); the walk runs the save and keeps the order.
    showValidation(checked);
    const value = current.value;
    const row = {
      id: 0,
      collectedId: collectedData.id,
      fieldId: field.id,
      fieldValue: String(value),
      formId,
      sectionId: section.id,
      valueIndex: repeatIndex,
    };
    // The old answer gives way to the new one in one transaction: a failed
    // save, a reload or a killed app leaves the earlier answer stored.
    const save = () =>
      replaceFieldValue(row).then(
        () => undefined,
        (error: unknown) => {
          myLog('field input: saving the answer failed', error);
          throw error;
        },
      );
    handOn(current.load, () => nextPage({ fieldId: field.id, value, save }));
  };

  const prev = () => {
    const current = ready();
    if (current) handOn(current.load, prevPage);
  };

  return { ready, next, prev };
}
