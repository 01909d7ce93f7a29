/**
 * Records as a field officer leaves them on the device, for the tests of
 * the Collected data screen and the upload: the demo form "Input
 * Distribution" (form 2) answered with a state, an LGA and two repeat rows.
 * Node only; the app never imports it.
 */
import { insertCollectedData, insertData } from '../store';

export const INPUT_FORM = 2;

export type Answers = {
  farmerId?: string;
  farmerName?: string;
  stateId?: string;
  lgaId?: string;
  photo?: string;
};

type RecordFields = {
  /** The officer who collected it (a user id); the demo user by default. */
  collectedBy?: number;
  submitted?: number;
  uploaded?: number;
  cloudCollectedId?: number;
  dateCollected?: number;
  /** 0 for a survey left half-way; by default Save's stamp five minutes after the start. */
  endTime?: number;
};

/** Stores one record of form 2 with its value rows; resolves with its device id. */
export async function collectInputRecord(
  answers: Answers = {},
  fields: RecordFields = {},
): Promise<number> {
  const when = fields.dateCollected ?? Date.UTC(2026, 11, 1, 8, 30, 0);
  const record = await insertCollectedData({
    id: 0,
    formId: INPUT_FORM,
    cloudCollectedId: fields.cloudCollectedId ?? 0,
    collectedBy: fields.collectedBy ?? 1,
    dateCollected: when,
    lat: 9.0765432,
    lng: 7.3986,
    submitted: fields.submitted ?? 0,
    uploaded: fields.uploaded ?? 0,
    startTime: when,
    endTime: fields.endTime ?? when + 300000,
    remarks: '',
  });
  const id = record.id as number;
  const value = (fieldId: number, sectionId: number, fieldValue: string, valueIndex = 1) =>
    insertData({
      id: 0,
      collectedId: id,
      fieldId,
      fieldValue,
      formId: INPUT_FORM,
      sectionId,
      valueIndex,
    });
  await value(2001, 201, answers.farmerId ?? `NG-${String(id).padStart(4, '0')}`);
  await value(2002, 201, answers.farmerName ?? `Farmer ${id}`);
  await value(2003, 201, answers.stateId ?? '20');
  await value(2004, 201, answers.lgaId ?? '400');
  await value(2005, 202, 'urea', 1);
  await value(2005, 202, 'npk', 2);
  if (answers.photo !== undefined) await value(2010, 203, answers.photo);
  return id;
}
