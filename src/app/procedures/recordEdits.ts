/**
 * A record's answers while the survey has it open, and what its Save means
 * for the upload.
 *
 * - The record open in the survey is never sent: its answers may change at
 *   the next Next (`isOpenInSurvey`, asked by the upload's owner just before
 *   each request leaves).
 * - When the survey reopens a record, its answers are noted as they were;
 *   Save compares them with the stored ones. A record the server holds
 *   (`uploaded` 1) whose answers changed is marked to be sent again, keeping
 *   its server id ("Edited, not uploaded"); a Save that changed nothing
 *   sends nothing.
 * - A record whose request was already on its way when it was opened is
 *   marked from that request's reply as before; if its answers changed by
 *   the Save, it is marked to be sent again once that reply is in.
 *
 * The notes live while the app runs: on the phone the background task shares
 * this runtime, so it sees the open record too.
 */
import { getAllDataforCollection, getCollectedData, markEdited } from '../../store';
import { logError } from '../services/log';

let openRecord: number | undefined;
/** The answers of each reopened record as they were when first opened since its last Save. */
const asOpened = new Map<number, string>();
/** Records saved with other answers while their request was out: sent again after its reply. */
const againAfterReply = new Set<number>();
const markedAgain = new Set<() => void>();

type Answer = { fieldId: number; sectionId: number; valueIndex: number; fieldValue: string };

/** The answers as one text, in an order of their keys (the stored order changes with every Next). */
function answersText(values: readonly Answer[]): string {
  return JSON.stringify(
    values
      .map((v) => [v.sectionId, v.fieldId, v.valueIndex, v.fieldValue] as const)
      .sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]),
  );
}

export function isOpenInSurvey(recordId: number): boolean {
  return openRecord === recordId;
}

/**
 * The survey has the record open, new or reopened (`reopened`): from now on
 * it is not sent. Resolves once a reopened record's answers are noted, before
 * the first field shows.
 */
export async function openedInSurvey(recordId: number, reopened: boolean): Promise<void> {
  openRecord = recordId;
  if (!reopened || asOpened.has(recordId)) return;
  try {
    asOpened.set(recordId, answersText(await getAllDataforCollection(recordId)));
  } catch (error) {
    logError(`survey: the answers of record ${recordId} could not be noted`, error);
  }
}

/** The survey has let the record go without Save (left for another screen). */
export function leftSurvey(): void {
  openRecord = undefined;
}

/**
 * Save has finished the record: it may leave now. When it was reopened and
 * its answers changed, a record the server holds is marked to be sent again;
 * one whose request is out (`isOut`) is marked so once the reply is in.
 * A record whose answers could not be compared is sent again if the server
 * holds it: a version too many costs less than a correction lost.
 */
export async function savedInSurvey(
  recordId: number,
  isOut: (recordId: number) => boolean,
): Promise<void> {
  if (openRecord === recordId) openRecord = undefined;
  const before = asOpened.get(recordId);
  asOpened.delete(recordId);
  if (before === undefined) return;
  try {
    let changed = true;
    try {
      changed = answersText(await getAllDataforCollection(recordId)) !== before;
    } catch (error) {
      logError(`survey: the answers of record ${recordId} could not be compared`, error);
    }
    if (!changed) return;
    const record = await getCollectedData(recordId);
    if (!record) return;
    if (record.uploaded === 1) await markEdited(recordId);
    else if (isOut(recordId)) againAfterReply.add(recordId);
  } catch (error) {
    logError(`survey: record ${recordId} could not be marked to be sent again`, error);
  }
}

/**
 * A record's request has ended (marked or not). A record saved with other
 * answers meanwhile is marked to be sent again; those who listen hear of it
 * once the mark is stored.
 */
export function requestEnded(recordId: number): void {
  if (!againAfterReply.delete(recordId)) return;
  markEdited(recordId).then(
    () => {
      for (const listener of markedAgain) listener();
    },
    (error: unknown) =>
      logError(`upload: record ${recordId} could not be marked to be sent again`, error),
  );
}

/** Called when a record is marked to be sent again after its reply; returns the unsubscribe. */
export function onMarkedAgain(listener: () => void): () => void {
  markedAgain.add(listener);
  return () => markedAgain.delete(listener);
}
