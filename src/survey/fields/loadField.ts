/**
 * What the field input loads for the field shown: its stored answer in the
 * row being collected, its rules and its choices, read together (a special
 * list's choices after them).
 */
import { myLog } from '../../app/services/log';
import { SEARCHABLE_AFTER } from '../../components/choiceSearch';
import {
  getAllOptionsForField,
  getFieldForInput,
  type FieldInputRows,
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

const nothingRead: FieldInputRows = {
  stored: undefined,
  validation: [],
  props: [],
  optionCount: 0,
  options: [],
  chosen: undefined,
};

// A select lists only a short list (a long one is read when opened); the
// other fields with choices all of theirs; the rest none.
export const optionsUpTo = (type: string) =>
  type === 'select'
    ? SEARCHABLE_AFTER
    : type === 'checkbox' || readsProps(type)
      ? Number.MAX_SAFE_INTEGER
      : 0;

type Choices = Pick<LoadedField, 'allOptions' | 'optionsType' | 'choices' | 'longOptions'>;

async function loadChoices(load: FieldLoad, rows: FieldInputRows): Promise<Choices> {
  const { formId, field } = load;
  const none: Choices = { allOptions: [], optionsType: 'options', choices: [] };

  if (field.type === 'checkbox') return { ...none, allOptions: rows.options };
  // Properties are kept for the review only where they can change the choices.
  if (!readsProps(field.type)) return none;
  const { props } = rows;
  // Also an empty list is kept: the review then knows the field has no special kind.
  load.cacheProps(field.id, props);
  const kind = specialKindOf(props);
  if (!kind) {
    if (field.type === 'select' && rows.optionCount > SEARCHABLE_AFTER) {
      // A failed read leaves the list with its first entry only (logged).
      const read = () => orEmpty('options', getAllOptionsForField(formId, field.id), []);
      return {
        ...none,
        longOptions: {
          count: rows.optionCount,
          read,
          ...(rows.chosen ? { chosen: rows.chosen } : {}),
        },
      };
    }
    return { ...none, allOptions: rows.options };
  }
  const choices = await loadSpecialChoices(
    kind,
    getSpecialParentIndex(props),
    load.record,
    load.repeatIndex,
    load.lists,
  );
  return { ...none, optionsType: kind, choices };
}

/**
 * A linked list (the LGAs of the state answered, the varieties of the crop)
 * holds only an answer it offers: one chosen under another parent shows as
 * nothing chosen, so that Next stores the empty answer, or a required field
 * asks for a choice, and never keeps a child of the parent answered before.
 */
export function offeredAnswer(
  choices: Pick<Choices, 'optionsType' | 'choices'>,
  value: AnswerValue,
): AnswerValue {
  const linked = choices.optionsType === 'lga' || choices.optionsType === 'variety';
  if (!linked || value === '') return value;
  return choices.choices.some((row) => row.id === value) ? value : '';
}

/**
 * The field's rows come in one read; one that fails is logged and leaves the
 * field empty: no answer, rules, choices or conditions.
 */
export async function loadFieldMeta(load: FieldLoad): Promise<LoadedField> {
  const { formId, field, record, repeatIndex } = load;
  const rows = await orEmpty(
    'the field',
    getFieldForInput(formId, field.id, record.id, repeatIndex, optionsUpTo(field.type)),
    nothingRead,
  );
  const choices = await loadChoices(load, rows);
  return {
    value: offeredAnswer(
      choices,
      heldAnswer(field.type, rows.props, rows.stored?.fieldValue ?? ''),
    ),
    values: field.type === 'checkbox' ? selectionOf(rows.stored?.fieldValue ?? '') : [],
    allOptions: choices.allOptions,
    optionsType: choices.optionsType,
    choices: choices.choices,
    validationRules: rows.validation,
    ...(choices.longOptions ? { longOptions: choices.longOptions } : {}),
  };
}
