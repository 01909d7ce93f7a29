/**
 * The record upload: every record of a form that the server has not accepted
 * yet is sent in a request of its own, with all its value rows and the
 * device name, and each record the server answers for is marked uploaded
 * with the server's id. A record marked is not sent again unless a Save
 * changes its answers (it then goes with its server id, as a correction).
 *
 * A run is a few lanes (`./uploadLane.ts`) sharing one state
 * (`./uploadRunState.ts`): a field link fails now and then, so one failed
 * record does not hold the others back, and a request that failed for a
 * passing reason is tried again within the run after a growing, jittered
 * wait. A resend is safe: the server recognises a record it already holds
 * and answers with its first id. When a failure stops the run is
 * `./uploadVerdict.ts`; the numbers are the policy of `./uploadPolicy.ts`.
 *
 * The progress shown and the messages are the caller's: this module reports
 * the counter through a callback and ends with the outcome as a value.
 */
import { logError } from '../app/services/log';
import { sleep } from '../app/services/sleep';
import {
  getAllFinishedUnUploadedData,
  getAllUnUploadedData,
  type CollectedDataRow,
} from '../store';
import { runLane, type Lane } from './uploadLane';
import { RETRY_WAITS_MS, UPLOADS_IN_FLIGHT } from './uploadPolicy';
import { UploadRun, type UploadOutcome, type UploadProgress } from './uploadRunState';

export type UploadOptions = {
  baseUrl: string;
  /** The form chosen in the Collected data screen's selector: an id, or 0 or "" for none. */
  formId: unknown;
  /**
   * The officer who pressed (a user id): of other officers' records on a
   * shared phone only the finished go, never a survey another officer left
   * half-way. Unset: every record of the form.
   */
  collectedBy?: number;
  deviceName: string;
  /** Called on the UI thread each time the counter moves, while the run is open. */
  onProgress?: (progress: UploadProgress) => void;
  /** Requests in flight at once (default `UPLOADS_IN_FLIGHT`). */
  inFlight?: number;
  /**
   * Records this run leaves alone: those whose request from an earlier run
   * has not been answered yet (sent again now, a record would reach the
   * server twice whenever the earlier reply still comes), and the record
   * open in the survey, whose answers may still change.
   */
  leaveOut?: ReadonlySet<number>;
  /**
   * Asked for each record when a lane takes it and again just before its
   * request leaves: false leaves the record to a later run (it is open in the
   * survey, and its answers may still change). A run keeps the list it read,
   * so a record opened after the read is caught here, not there.
   */
  mayLeave?: (recordId: number) => boolean;
  /** Called when a record's request starts, and when it has ended and the record is marked or not. */
  onSending?: (recordId: number, sending: boolean) => void;
  /**
   * Called once for each record that was sent: marked with its server id, or
   * not (its last try failed, or the reply could not be stored).
   */
  onRecordDone?: (recordId: number, marked: boolean) => void;
  /** Waits before the retries (default `RETRY_WAITS_MS`); its length is the number of retries. */
  retryWaits?: readonly number[];
  /** Waits `ms` (default: a timer); tests pass their own so that no test waits on the clock. */
  sleep?: (ms: number) => Promise<void>;
  /** A number from 0 to below 1 for the jitter (default `Math.random`). */
  random?: () => number;
  /**
   * Asked before each record and each retry is started (default: always
   * yes). Once it says no the run starts nothing more and ends stopped; the
   * records left are sent by the next run. The background run uses it to end
   * within the time the system gives it.
   */
  shouldStartRecord?: () => boolean;
};

const noFormChosen = (formId: unknown) => formId === '' || formId === 0 || formId === '0';

/**
 * Sends the form's records that are not uploaded yet, finished or not.
 * Resolves when the run ends for the user: nothing to send, every record
 * done (marked, or failed after its tries), or a stop (no further request is
 * started then; those in flight go on and still mark their records). Never
 * rejects.
 */
export async function sendRecords(options: UploadOptions): Promise<UploadOutcome> {
  if (noFormChosen(options.formId)) return { kind: 'nothingToSend' };
  const { collectedBy } = options;
  const read = () => getAllUnUploadedData(options.formId);
  return send(
    collectedBy === undefined
      ? read
      : async () =>
          (await read()).filter(
            (record) => record.collectedBy === collectedBy || record.endTime > 0,
          ),
    options,
  );
}

/**
 * The run nobody pressed for, over `getAllFinishedUnUploadedData` (which
 * records, and why: src/app/procedures/autoSend.ts). Otherwise as `sendRecords`.
 */
export function sendFinishedRecords(
  options: Omit<UploadOptions, 'formId' | 'collectedBy'>,
): Promise<UploadOutcome> {
  return send(getAllFinishedUnUploadedData, options);
}

/** The records of a run: those read, less those it leaves alone. */
async function recordsToSend(
  readRecords: () => Promise<CollectedDataRow[]>,
  leaveOut: ReadonlySet<number> | undefined,
): Promise<CollectedDataRow[]> {
  const records = await readRecords();
  return leaveOut && leaveOut.size > 0
    ? records.filter((record) => !leaveOut.has(record.id))
    : records;
}

/** One run over the records read: its lanes started on one shared state. */
async function send(
  readRecords: () => Promise<CollectedDataRow[]>,
  options: Omit<UploadOptions, 'formId'>,
): Promise<UploadOutcome> {
  let records: CollectedDataRow[];
  try {
    records = await recordsToSend(readRecords, options.leaveOut);
  } catch (error) {
    logError('upload: the records to send could not be read', error);
    return { kind: 'readFailed', error };
  }
  if (records.length === 0) return { kind: 'nothingToSend' };

  const run = new UploadRun(records, options);
  const lane: Lane = {
    baseUrl: options.baseUrl,
    deviceName: options.deviceName,
    retryWaits: options.retryWaits ?? RETRY_WAITS_MS,
    sleep: options.sleep ?? sleep,
    random: options.random ?? Math.random,
    onSending: options.onSending,
    shouldStartRecord: options.shouldStartRecord,
    mayLeave: options.mayLeave ?? (() => true),
  };
  const lanes = Array.from({ length: Math.max(1, options.inFlight ?? UPLOADS_IN_FLIGHT) }, () =>
    runLane(run, lane),
  );
  void Promise.all(lanes).then(() => run.lanesEnded());
  return run.outcome;
}
