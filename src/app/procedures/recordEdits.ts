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
 * The open record lives while the app runs (on the phone the background task
 * shares this runtime, so it sees it too). The answers as they were when a
 * record was reopened are kept across restarts, as a short digest
 * (`openedAnswers`): a correction begun, the app killed before Save, is still
 * a correction at the Save after the restart.
 */
import { getAllDataforCollection, getCollectedData, markEdited } from '../../store';
import { logError } from '../services/log';
import { readOpenedAnswers, writeOpenedAnswers } from '../services/platform/openedAnswers';

let openRecord: number | undefined;
/** The answers of each reopened record (a digest) as they were when first opened since its last Save. */
let asOpened: Promise<Map<number, string>> | undefined;
/** Records saved with other answers while their request was out: sent again after its reply. */
const againAfterReply = new Set<number>();
const markedAgain = new Set<() => void>();

type Answer = { fieldId: number; sectionId: number; valueIndex: number; fieldValue: string };

/** 32 bits of FNV-1a over the text, from `seed`. */
function fnv1a(text: string, seed: number): string {
  let hash = seed;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/**
 * The answers as one short text, in an order of their keys (the stored
 * order changes with every Next): a few bytes to keep, whatever the photos
 * weigh.
 */
function answersText(values: readonly Answer[]): string {
  const text = JSON.stringify(
    values
      .map((v) => [v.sectionId, v.fieldId, v.valueIndex, v.fieldValue] as const)
      .sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]),
  );
  return `${text.length}:${fnv1a(text, 0x811c9dc5)}${fnv1a(text, 0x01000193)}`;
}

function notes(): Promise<Map<number, string>> {
  asOpened ??= readOpenedAnswers().then(
    (kept) => new Map(Object.entries(kept).map(([id, digest]) => [Number(id), digest])),
    (error: unknown) => {
      logError('survey: the answers noted at reopening could not be read', error);
      return new Map<number, string>();
    },
  );
  return asOpened;
}

async function keep(noted: Map<number, string>): Promise<void> {
  try {
    await writeOpenedAnswers(Object.fromEntries(noted));
  } catch (error) {
    logError('survey: the answers noted at reopening could not be kept', error);
  }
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
  const noted = await notes();
  if (!reopened) {
    // A new record may take the id of one deleted since: its note is no more.
    if (noted.delete(recordId)) await keep(noted);
    return;
  }
  if (noted.has(recordId)) return;
  try {
    noted.set(recordId, answersText(await getAllDataforCollection(recordId)));
  } catch (error) {
    logError(`survey: the answers of record ${recordId} could not be noted`, error);
    return;
  }
  await keep(noted);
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
  const noted = await notes();
  const before = noted.get(recordId);
  if (before === undefined) return;
  noted.delete(recordId);
  await keep(noted);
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
