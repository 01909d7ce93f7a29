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
 * The progress shown and the messages are the caller's: this module reports
 * the counter through a callback and ends with the outcome as a value.
 */
import { logError } from '../app/log';
import {
  getAllDataforCollection,
  getAllUnUploadedData,
  updateCollected,
  type CollectedDataRow,
} from '../store';
import { uploadCollected } from './api';
import type { UploadPayload } from './types';

/** Requests in flight at once. */
export const UPLOADS_IN_FLIGHT = 4;

/** "Uploading record `current` of `count`": the count of replies received plus one. */
export type UploadProgress = { current: number; count: number };

/** What became of the records of a run once every request started has settled. */
export type UploadSettlement = {
  /** Marked uploaded with the server's id. */
  marked: number[];
  /** Sent, but the request failed or the record could not be marked: the next run sends them. */
  unmarked: number[];
  /** Not sent, because the run ended at a failure first: the next run sends them. */
  notSent: number[];
};

/**
 * How a run ended for the user. A run that sent something also says when its
 * late work is done: replies that arrive after the run ended still mark
 * their records.
 */
export type UploadOutcome =
  | { kind: 'nothingToSend' }
  | { kind: 'readFailed'; error: unknown }
  | { kind: 'uploaded'; count: number; settled: Promise<UploadSettlement> }
  | { kind: 'failed'; count: number; error: unknown; settled: Promise<UploadSettlement> };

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
   * Records whose request from an earlier run has not been answered yet.
   * They are left to that request: sent again now, a record would reach the
   * server twice whenever the earlier reply still comes.
   */
  stillSending?: ReadonlySet<number>;
  /** Called when a record's request starts, and when it has ended and the record is marked or not. */
  onSending?: (recordId: number, sending: boolean) => void;
};

const noFormChosen = (formId: unknown) => formId === '' || formId === 0 || formId === '0';

/** The object sent for one record: its stored fields, the device name and its value rows. */
export async function buildPayload(
  record: CollectedDataRow,
  deviceName: string,
): Promise<UploadPayload> {
  const values = await getAllDataforCollection(record.id);
  return {
    id: record.id,
    formId: record.formId,
    cloudCollectedId: record.cloudCollectedId,
    collectedBy: record.collectedBy,
    dateCollected: record.dateCollected,
    lat: record.lat,
    lng: record.lng,
    submitted: record.submitted,
    uploaded: record.uploaded,
    startTime: record.startTime,
    endTime: record.endTime,
    remarks: record.remarks,
    deviceName,
    collectedData: values.map((value) => ({
      id: value.id,
      collectedId: value.collectedId,
      fieldId: value.fieldId,
      fieldValue: value.fieldValue,
      formId: value.formId,
      sectionId: value.sectionId,
      valueIndex: value.valueIndex,
    })),
  };
}

/**
 * Sends the form's records that are not uploaded yet. Resolves when the run
 * ends for the user: nothing to send, the last reply received, or the first
 * failure (no further request is started then; those in flight go on and
 * still mark their records). Never rejects.
 */
export async function uploadRecords(options: UploadOptions): Promise<UploadOutcome> {
  const { baseUrl, formId, deviceName, onProgress } = options;
  if (noFormChosen(formId)) return { kind: 'nothingToSend' };

  let records: CollectedDataRow[];
  try {
    records = await getAllUnUploadedData(formId);
  } catch (error) {
    logError('upload: the records to send could not be read', error);
    return { kind: 'readFailed', error };
  }
  const { stillSending, onSending } = options;
  if (stillSending && stillSending.size > 0) {
    records = records.filter((record) => !stillSending.has(record.id));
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
  const fail = (recordId: number, error: unknown) => {
    settlement.unmarked.push(recordId);
    end({ kind: 'failed', count, error, settled });
  };

  const markings: Promise<void>[] = [];
  const mark = async (recordId: number, reply: unknown) => {
    try {
      await updateCollected(recordId, reply);
      settlement.marked.push(recordId);
    } catch (error) {
      // The record stays unmarked, so the next run sends it again.
      logError(`upload: record ${recordId} could not be marked uploaded`, error);
      settlement.unmarked.push(recordId);
    }
  };

  let replies = 0;
  const sendOne = async (record: CollectedDataRow) => {
    onSending?.(record.id, true);
    await sendAndMark(record);
    onSending?.(record.id, false);
  };

  const sendAndMark = async (record: CollectedDataRow) => {
    let payload: UploadPayload;
    try {
      payload = await buildPayload(record, deviceName);
    } catch (error) {
      logError(`upload: value rows of record ${record.id} could not be read`, error);
      return fail(record.id, error);
    }
    let reply: unknown;
    try {
      // The API call logs a failed request itself.
      reply = await uploadCollected(baseUrl, payload);
    } catch (error) {
      return fail(record.id, error);
    }
    // The counter does not wait for the marking: it moves as soon as the
    // reply is in. Only this lane waits, so that the record counts as being
    // sent until it is marked.
    const marking = mark(record.id, reply);
    markings.push(marking);
    replies += 1;
    if (!ended) {
      const current = replies + 1;
      if (current > count) end({ kind: 'uploaded', count, settled });
      else onProgress?.({ current, count });
    }
    await marking;
  };

  let next = 0;
  const lane = async () => {
    while (next < count && !ended) {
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
