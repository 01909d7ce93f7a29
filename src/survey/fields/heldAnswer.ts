/**
 * The form in which the field input holds a stored answer, and so puts it
 * into `currFormInputs` on Next. The walk fills `currFormInputs` of a
 * reopened record from the same rule, so that its conditions decide as they
 * did while the record was collected.
 */
import { inputValueFromStored, type PropsInput } from '../specialLists';
import type { AnswerValue } from '../validation';

/** Field types whose input reads the field's properties: a special kind makes it choose an id. */
export const readsProps = (type: string): boolean => type === 'select' || type === 'radioButton';

/**
 * A select or radio button field with a special kind holds the chosen row's
 * id as a whole number (the empty text while nothing is chosen); every other
 * field holds the stored text.
 */
export function heldAnswer(type: string, props: PropsInput, storedText: string): AnswerValue {
  return readsProps(type)
    ? inputValueFromStored({ type: 'select' }, props, storedText)
    : storedText;
}
