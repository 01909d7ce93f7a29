/**
 * The record upload: every record of a form that the server has not accepted
 * yet is sent in a request of its own, with all its value rows and the
 * device name, and each record the server answers for is marked uploaded
 * with the server's id. Records already marked are never sent again.
 *
 * A record's payload is built only when its request starts, and only a few
 * requests are in flight at once. A photo is 50–100 KB of Base64 text, so
 * building every payload up front would hold 50–100 MB of strings for 1,000
 * records on a phone with little memory; this way only the payloads of the
 * requests in flight exist. The phone's HTTP client sends five requests per
 * host at a time anyway, so nothing is slower for it.
 *
 * A field link fails now and then, so one failed record does not hold the
 * others back: the lanes go on with the next records, and a request that
 * failed for a passing reason (no connection, no progress, 5xx, 408, 429) is
 * tried again within the run after a growing, jittered wait. A resend is
 * safe: the server recognises a record it already holds and answers with
 * its first id. The run stops starting requests only when the failure is not
 * the record's own — the link is gone, or the server refuses the upload
 * itself — so a wrong address does not make the officer wait through every
 * record failing one by one.
 *
 * The progress shown and the messages are the caller's: this module reports
 * the counter through a callback and ends with the outcome as a value.
 */
import { logError } from '../app/services/log';
import {
  COLLECTED_DATA,
  DATA_DETAILS,
  fieldsOf,
  getAllDataforCollection,
  getAllFinishedUnUploadedData,
  getAllUnUploadedData,
  updateCollected,
  type CollectedDataRow,
  type TableName,
  type TableRow,
} from '../store';
import { ApiProblem, uploadCollected } from './api';
import type { WireUploadPayload } from './wireTypes';

/** Requests in flight at once. */
export const UPLOADS_IN_FLIGHT = 4;

/**
 * The waits before the second, third and fourth try of a record that failed
 * for a passing reason; each is stretched or shortened by up to a quarter at
 * random, so that lanes which failed together do not all come back together.
 */
export const RETRY_WAITS_MS: readonly number[] = [1000, 3000, 9000];

/** Requests in a row that fail without reaching a server: the link is gone. */
export const UNREACHED_IN_A_ROW = 2;

/** Records in a row refused the same way: the server refuses the upload itself. */
export const SAME_REFUSAL_IN_A_ROW = 3;

/** Statuses that refuse every upload, not this record: wrong address, signed out, no right. */
const REFUSING_ALL = new Set([401, 403, 404]);

/** "Uploading record `current` of `count`": the count of replies received plus one. */
export type UploadProgress = { current: number; count: number };

/** What became of the records of a run once every request started has settled. */
export type UploadSettlement = {
  /** Marked uploaded with the server's id. */
  marked: number[];
  /** Sent, but every try failed or the record could not be marked: the next run sends them. */
  unmarked: number[];
  /** Not sent, because the run stopped first: the next run sends them. */
  notSent: number[];
};

/**
 * How a run ended for the user. It is "uploaded" only when every record of
 * the run has been marked with its server id. A run that sent something also
 * says when its late work is done: after a stop, replies that arrive later
 * still mark their records.
 */
export type UploadOutcome =
  | { kind: 'nothingToSend' }
  | { kind: 'readFailed'; error: unknown }
  | { kind: 'uploaded'; count: number; settled: Promise<UploadSettlement> }
  | {
      kind: 'failed';
      count: number;
      /** The last failure of a record, or the one that stopped the run. */
      error: unknown;
      /** The run stopped starting requests: the link is gone or the server refuses uploads. */
      stopped: boolean;
      settled: Promise<UploadSettlement>;
    };

export type UploadOptions = {
  baseUrl: string;
  /** The form chosen in the Collected data screen's selector: an id, or 0 or "" for none. */
  formId: unknown;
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
};

const timerSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How a failed try bears on the record and on the run. */
type Verdict = {
  /** A passing reason: the record is tried again. */
  passing: boolean;
  /** The request failed without any byte going out or coming back. */
  unreached: boolean;
  /** The server refuses every upload: the run stops at once. */
  refusesAll: boolean;
  /** For refusals that are not passing: what makes two records' failures "the same". */
  refusal?: string;
};

function judgeFailure(error: unknown): Verdict {
  const verdict: Verdict = { passing: false, unreached: false, refusesAll: false };
  if (!(error instanceof ApiProblem)) return verdict;
  switch (error.kind) {
    case 'network':
      return { ...verdict, passing: true, unreached: !error.progressed };
    case 'status': {
      const status = error.status ?? 0;
      if (status >= 500 || status === 408 || status === 429) return { ...verdict, passing: true };
      return { ...verdict, refusesAll: REFUSING_ALL.has(status), refusal: `status ${status}` };
    }
    case 'parse':
      return { ...verdict, refusal: 'not JSON' };
  }
}

/**
 * A server's id for a record: a positive whole number. The device keeps 0 for
 * "not uploaded", so a reply of 0 (or of a negative number) taken as an id
 * would report a record as delivered that the server never said it holds.
 */
export function isServerRecordId(reply: unknown): reply is number {
  return typeof reply === 'number' && Number.isSafeInteger(reply) && reply > 0;
}

/** The start of a reply, for the log: a 10 MB answer is not copied into it whole. */
function quoted(reply: unknown): string {
  const text = JSON.stringify(reply) ?? String(reply);
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

const noFormChosen = (formId: unknown) => formId === '' || formId === 0 || formId === '0';

/**
 * A row's stored columns in the table's declared order, and nothing else: the
 * upload sends the table as the store declares it, so a column added there
 * travels without a change here.
 */
function storedColumns<N extends TableName>(table: N, row: TableRow<N>): TableRow<N> {
  const source: Record<string, unknown> = row;
  const columns: Record<string, unknown> = {};
  for (const { name } of fieldsOf(table)) columns[name] = source[name];
  return columns as TableRow<N>;
}

/** The object sent for one record: its stored columns, the device name and its value rows. */
export async function buildPayload(
  record: CollectedDataRow,
  deviceName: string,
): Promise<WireUploadPayload> {
  const values = await getAllDataforCollection(record.id);
  return {
    ...storedColumns(COLLECTED_DATA, record),
    deviceName,
    collectedData: values.map((value) => storedColumns(DATA_DETAILS, value)),
  };
}

/**
 * Sends the form's records that are not uploaded yet, finished or not.
 * Resolves when the run ends for the user: nothing to send, every record
 * done (marked, or failed after its tries), or a stop (no further request is
 * started then; those in flight go on and still mark their records). Never
 * rejects.
 */
export async function uploadRecords(options: UploadOptions): Promise<UploadOutcome> {
  if (noFormChosen(options.formId)) return { kind: 'nothingToSend' };
  return sendRecords(() => getAllUnUploadedData(options.formId), options);
}

/**
 * Sends the records of every form that Save has finished and the server has
 * not accepted yet: the run nobody pressed for. Otherwise as `uploadRecords`.
 */
export function uploadFinishedRecords(
  options: Omit<UploadOptions, 'formId'>,
): Promise<UploadOutcome> {
  return sendRecords(getAllFinishedUnUploadedData, options);
}

async function sendRecords(
  readRecords: () => Promise<CollectedDataRow[]>,
  options: Omit<UploadOptions, 'formId'>,
): Promise<UploadOutcome> {
  const { baseUrl, deviceName, onProgress, onRecordDone } = options;
  const retryWaits = options.retryWaits ?? RETRY_WAITS_MS;
  const sleep = options.sleep ?? timerSleep;
  const random = options.random ?? Math.random;

  let records: CollectedDataRow[];
  try {
    records = await readRecords();
  } catch (error) {
    logError('upload: the records to send could not be read', error);
    return { kind: 'readFailed', error };
  }
  const { leaveOut, onSending } = options;
  if (leaveOut && leaveOut.size > 0) {
    records = records.filter((record) => !leaveOut.has(record.id));
  }
  const count = records.length;
  if (count === 0) return { kind: 'nothingToSend' };

  const settlement: UploadSettlement = { marked: [], unmarked: [], notSent: [] };
  let settle: (settlement: UploadSettlement) => void = () => {};
  const settled = new Promise<UploadSettlement>((resolve) => {
    settle = resolve;
  });
  let announce: (outcome: UploadOutcome) => void = () => {};
  const outcome = new Promise<UploadOutcome>((resolve) => {
    announce = resolve;
  });
  let ended = false;
  const end = (result: UploadOutcome) => {
    if (ended) return;
    ended = true;
    announce(result);
  };

  let stopped = false;
  let lastError: unknown;
  const stop = (error: unknown, why: string) => {
    if (stopped) return;
    stopped = true;
    logError(`upload: no further records are sent: ${why}`, error);
    end({ kind: 'failed', count, error, stopped: true, settled });
  };

  // Failures are weighed in the order they come in, whichever lane had them.
  let unreachedInARow = 0;
  let refusal: { reason: string; records: number } | undefined;
  const weighTry = (verdict: Verdict | undefined, error?: unknown) => {
    if (verdict?.unreached) {
      unreachedInARow += 1;
      if (unreachedInARow >= UNREACHED_IN_A_ROW) {
        stop(error, `${unreachedInARow} requests in a row reached no server`);
      }
    } else {
      unreachedInARow = 0;
    }
    if (verdict?.refusesAll) stop(error, 'the server refuses uploads');
  };
  const weighRecord = (verdict: Verdict | undefined, error?: unknown) => {
    const reason = verdict?.refusal;
    if (reason === undefined) {
      refusal = undefined;
      return;
    }
    refusal =
      refusal?.reason === reason
        ? { reason, records: refusal.records + 1 }
        : { reason, records: 1 };
    if (refusal.records >= SAME_REFUSAL_IN_A_ROW) {
      stop(error, `${refusal.records} records in a row refused with ${reason}`);
    }
  };

  let done = 0;
  const markings: Promise<boolean>[] = [];
  /** One record is through: counted, and once all are, the run ends. */
  const countDone = () => {
    done += 1;
    if (ended) return;
    const current = done + 1;
    if (current <= count) {
      onProgress?.({ current, count });
      return;
    }
    // Success only when every record of the run has its server id.
    void Promise.all(markings).then(() => {
      if (settlement.marked.length === count) end({ kind: 'uploaded', count, settled });
      else end({ kind: 'failed', count, error: lastError, stopped: false, settled });
    });
  };

  const recordFailed = (recordId: number, error: unknown) => {
    lastError = error;
    settlement.unmarked.push(recordId);
    onRecordDone?.(recordId, false);
  };

  const mark = async (recordId: number, reply: unknown): Promise<boolean> => {
    try {
      if (!isServerRecordId(reply)) {
        throw new Error(`the server's answer is no record id: ${quoted(reply)}`);
      }
      await updateCollected(recordId, reply);
      settlement.marked.push(recordId);
      onRecordDone?.(recordId, true);
      weighRecord(undefined);
      return true;
    } catch (error) {
      // The record stays unmarked, so the next run sends it again.
      logError(`upload: record ${recordId} could not be marked uploaded`, error);
      recordFailed(recordId, error);
      weighRecord({ passing: false, unreached: false, refusesAll: false, refusal: 'no id' }, error);
      return false;
    }
  };

  const sendAndMark = async (record: CollectedDataRow) => {
    for (let attempt = 0; ; attempt += 1) {
      let payload: WireUploadPayload | undefined;
      try {
        payload = await buildPayload(record, deviceName);
      } catch (error) {
        logError(`upload: value rows of record ${record.id} could not be read`, error);
        recordFailed(record.id, error);
        weighRecord(undefined);
        countDone();
        return;
      }
      let reply: unknown;
      try {
        // The API call logs a failed request itself.
        reply = await uploadCollected(baseUrl, payload);
      } catch (error) {
        payload = undefined;
        const verdict = judgeFailure(error);
        weighTry(verdict, error);
        if (verdict.passing && attempt < retryWaits.length && !stopped) {
          const wait = retryWaits[attempt] * (0.75 + 0.5 * random());
          await sleep(Math.round(wait));
          if (!stopped) continue;
        }
        recordFailed(record.id, error);
        weighRecord(verdict, error);
        countDone();
        return;
      }
      weighTry(undefined);
      // The counter does not wait for the marking: it moves as soon as the
      // reply is in. Only this lane waits, so that the record counts as being
      // sent until it is marked.
      const marking = mark(record.id, reply);
      markings.push(marking);
      countDone();
      await marking;
      return;
    }
  };

  const sendOne = async (record: CollectedDataRow) => {
    onSending?.(record.id, true);
    await sendAndMark(record);
    onSending?.(record.id, false);
  };

  let next = 0;
  const lane = async () => {
    while (next < count && !stopped) {
      const record = records[next];
      next += 1;
      await sendOne(record);
    }
  };

  onProgress?.({ current: 1, count });
  const lanes = Array.from({ length: Math.max(1, options.inFlight ?? UPLOADS_IN_FLIGHT) }, lane);
  void Promise.all(lanes)
    .then(() => Promise.all(markings))
    .then(() => {
      settlement.notSent = records.slice(next).map((record) => record.id);
      settle(settlement);
    });
  return outcome;
}
