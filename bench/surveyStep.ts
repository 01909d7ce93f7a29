/**
 * One survey step's store calls on the large form (`largeForm()`, form 12):
 * save an answer the way Next does (the old one replaced in one transaction) and load the next
 * field's value, options, rules, properties and conditions. Shared by the
 * Node benchmarks and the page that runs the same step in Chromium.
 */
import {
  getAllConditionalsForSection,
  getAllOptionsForField,
  getAllPropsForField,
  getAllValidationForField,
  getFieldValue,
  insertCollectedData,
  replaceFieldValue,
} from '../src/store';

const FORM = 12;

/** A record of the large form for the steps to answer; resolves with its id. */
export async function insertStepRecord(): Promise<number> {
  const record = (await insertCollectedData({
    id: 0,
    formId: FORM,
    cloudCollectedId: 0,
    collectedBy: 7,
    dateCollected: 1,
    lat: 9.07,
    lng: 7.39,
    submitted: 0,
    uploaded: 0,
    startTime: 1,
    endTime: 0,
    remarks: '',
  })) as { id: number };
  return record.id;
}

/** The value row Next hands to the store for an answer to field `fieldId` of the large form. */
export const answerRow = (recordId: number, fieldId: number, fieldValue: string) => ({
  id: 0,
  collectedId: recordId,
  fieldId,
  fieldValue,
  formId: FORM,
  sectionId: Math.ceil(fieldId / 10),
  valueIndex: 1,
});

/** Run n saves one answer to field n (of 2,000), as Next does: one transaction. */
export function saveAnswerFor(recordId: number): (run: number) => Promise<void> {
  let value = 0;
  return async (run) => {
    await replaceFieldValue(answerRow(recordId, (run % 2000) + 1, String((value += 1))));
  };
}

/** The step for run n: answers field n (of 2,000), then loads field n + 1. */
export function surveyStepFor(recordId: number): (run: number) => Promise<void> {
  let value = 0;
  return async (run) => {
    const fieldId = (run % 2000) + 1;
    const sectionId = Math.ceil(fieldId / 10);
    await replaceFieldValue(answerRow(recordId, fieldId, String((value += 1))));
    const next = fieldId + 1;
    await getFieldValue(recordId, next, 1);
    await getAllOptionsForField(FORM, next);
    await getAllValidationForField(FORM, next);
    await getAllPropsForField(FORM, next);
    await getAllConditionalsForSection(FORM, sectionId, 'input');
  };
}
