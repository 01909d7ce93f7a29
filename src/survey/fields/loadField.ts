/**
 * What the field input loads for the field shown: its stored answer in the
 * row being collected, its rules and its choices. The reads run side by
 * side; one that fails is logged and leaves its part empty, so the field
 * shows what could be loaded.
 */
import { myLog } from '../../app/services/log';
import { SEARCHABLE_AFTER } from '../../components/choiceSearch';
import {
  countOptionsForField,
  getAllOptionsForField,
  getOptionForValue,
  getAllPropsForField,
  getAllValidationForField,
  getFieldValue,
  type FieldOptionRow,
  type FieldPropRow,
  type FieldRow,
  type ValidationRow,
} from '../../store';
import {
  getSpecialParentIndex,
  loadSpecialChoices,
  specialKindOf,
  type ChoiceLists,
  type ChoiceRow,
  type SpecialKind,
} from '../specialLists';
import type { AnswerValue } from '../validation';
import { selectionOf } from './checkboxValue';
import { heldAnswer, readsProps } from './heldAnswer';

export type OptionsType = 'options' | SpecialKind;

export type LoadedField = {
  /** The answer being edited (see `AnswerValue`). */
  value: AnswerValue;
  /** Checkbox fields: the selected option values, in the order chosen. */
  values: string[];
  allOptions: FieldOptionRow[];
  optionsType: OptionsType;
  /** The list of the special kind in use (label `name`, value `id`). */
  choices: ChoiceRow[];
  validationRules: ValidationRow[];
  /**
   * A select's own options when they are too many for a drop-down: they are
   * read when the officer opens the list (`read`), not with the field, and
   * `allOptions` stays empty. `chosen` is the option of the stored value.
   */
  longOptions?: {
    count: number;
    chosen?: FieldOptionRow;
    read: () => Promise<FieldOptionRow[]>;
  };
};

export type FieldLoad = {
  formId: unknown;
  field: Pick<FieldRow, 'id' | 'type'>;
  record: { readonly id?: unknown };
  repeatIndex: number;
  /** The app state's `states` and `crops` as they stand now. */
  lists: ChoiceLists;
  /** Keeps the field's properties for the review (`fieldPropsCache`). */
  cacheProps: (fieldId: number, props: FieldPropRow[]) => void;
};

async function orEmpty<T>(what: string, read: Promise<T>, empty: T): Promise<T> {
  try {
    return await read;
  } catch (error) {
    myLog(`field input: reading ${what} failed`, error);
    return empty;
  }
}

type Choices = Pick<LoadedField, 'allOptions' | 'optionsType' | 'choices' | 'longOptions'> & {
  props: FieldPropRow[];
};

async function loadChoices(load: FieldLoad): Promise<Choices> {
  const { formId, field } = load;
  const none: Choices = { props: [], allOptions: [], optionsType: 'options', choices: [] };
  const options = () => orEmpty('options', getAllOptionsForField(formId, field.id), []);

  if (field.type === 'checkbox') return { ...none, allOptions: await options() };
  // Properties are read, and kept for the review, only where they can change the choices.
  if (!readsProps(field.type)) return none;

  const props = await orEmpty('properties', getAllPropsForField(formId, field.id), undefined);
  // Also an empty list is kept: the review then knows the field has no special kind.
  if (props) load.cacheProps(field.id, props);
  const kind = props && specialKindOf(props);
  if (!kind) {
    // A select's long list costs nothing until it is opened: only its length is read now.
    const count =
      field.type === 'select'
        ? await orEmpty('the number of options', countOptionsForField(formId, field.id), 0)
        : 0;
    if (count > SEARCHABLE_AFTER) {
      // A failed read leaves the list with its first entry only (logged).
      const read = () => orEmpty('options', getAllOptionsForField(formId, field.id), []);
      return { ...none, props: props ?? [], longOptions: { count, read } };
    }
    return { ...none, props: props ?? [], allOptions: await options() };
  }
  const choices = await loadSpecialChoices(
    kind,
    getSpecialParentIndex(props),
    load.record,
    load.repeatIndex,
    load.lists,
  );
  return { ...none, props, optionsType: kind, choices };
}

export async function loadFieldMeta(load: FieldLoad): Promise<LoadedField> {
  const { formId, field, record, repeatIndex } = load;
  const [stored, validationRules, choices] = await Promise.all([
    orEmpty('the stored answer', getFieldValue(record.id, field.id, repeatIndex), undefined),
    orEmpty('validation rules', getAllValidationForField(formId, field.id), []),
    loadChoices(load),
  ]);
  const storedText = stored?.fieldValue ?? '';
  const value = heldAnswer(field.type, choices.props, storedText);
  const longOptions = choices.longOptions && {
    ...choices.longOptions,
    chosen:
      storedText === ''
        ? undefined
        : await orEmpty(
            'the chosen option',
            getOptionForValue(formId, field.id, storedText),
            undefined,
          ),
  };
  return {
    value,
    values: field.type === 'checkbox' ? selectionOf(storedText) : [],
    allOptions: choices.allOptions,
    optionsType: choices.optionsType,
    choices: choices.choices,
    validationRules,
    ...(longOptions ? { longOptions } : {}),
  };
}
