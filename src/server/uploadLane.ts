/**
 * One lane of an upload run: it takes the next record no other lane has
 * taken, sends it, tries it again after a wait while it fails for a passing
 * reason, and goes on with the next record until none is left or the run
 * has stopped. A failed record does not hold the lane back.
 *
 * A record's payload is built only when its request starts and lives only as
 * long as that request: a photo is 50–100 KB of Base64 text, so building
 * every payload up front would hold 50–100 MB of strings for 1,000 records
 * on a phone with little memory, and holding one through a retry's wait
 * would keep it for nothing.
 */
import { logError } from '../app/services/log';
import type { CollectedDataRow } from '../store';
import { uploadCollected } from './api';
import type { WireUploadPayload } from './wireTypes';
import { buildPayload } from './uploadPayload';
import { retryWait } from './uploadPolicy';
import type { UploadRun } from './uploadRunState';
import { judgeFailure } from './uploadVerdict';

/** What a lane sends with and how it waits between tries. */
export type Lane = {
  baseUrl: string;
  deviceName: string;
  /** Waits before the retries; its length is the number of retries. */
  retryWaits: readonly number[];
  sleep: (ms: number) => Promise<void>;
  /** A number from 0 to below 1 for the jitter. */
  random: () => number;
  /** Called when a record's request starts, and when it has ended and the record is marked or not. */
  onSending?: (recordId: number, sending: boolean) => void;
  /** Asked before a record or a retry is started; no means the run has no time left for it. */
  shouldStartRecord?: () => boolean;
  /** False while the record must not leave now (open in the survey). */
  mayLeave: (recordId: number) => boolean;
};

const mayStart = (lane: Lane) => lane.shouldStartRecord?.() ?? true;

type Try =
  | { kind: 'replied'; reply: unknown }
  | { kind: 'failed'; error: unknown }
  | { kind: 'unreadable'; error: unknown }
  | { kind: 'leftAlone' };

/** One request for a record, its payload built for it and let go with it. */
async function tryOnce(record: CollectedDataRow, lane: Lane): Promise<Try> {
  let payload: WireUploadPayload;
  try {
    payload = await buildPayload(record, lane.deviceName);
  } catch (error) {
    return { kind: 'unreadable', error };
  }
  // Asked here, with the payload built and nothing awaited before the
  // request: an answer changed in the survey after this point is not in it,
  // and the Save of that change sends the record again.
  if (!lane.mayLeave(record.id)) return { kind: 'leftAlone' };
  try {
    // The API call logs a failed request itself.
    return { kind: 'replied', reply: await uploadCollected(lane.baseUrl, payload) };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** Sends one record until it has a reply, its tries are used up or the run stops. */
async function sendRecord(run: UploadRun, record: CollectedDataRow, lane: Lane): Promise<void> {
  for (let retry = 0; ; retry += 1) {
    const result = await tryOnce(record, lane);
    switch (result.kind) {
      case 'unreadable':
        logError(`upload: value rows of record ${record.id} could not be read`, result.error);
        run.failed(record.id, result.error);
        return;
      case 'leftAlone':
        run.leftAlone(record.id);
        return;
      case 'replied':
        run.triedOnce();
        await run.replied(record.id, result.reply);
        return;
      case 'failed': {
        const verdict = judgeFailure(result.error);
        run.triedOnce(result.error, verdict);
        if (verdict.passing && retry < lane.retryWaits.length && !run.stopped && mayStart(lane)) {
          await lane.sleep(retryWait(lane.retryWaits, retry, lane.random()));
          if (!run.stopped && mayStart(lane)) continue;
        }
        run.failed(record.id, result.error, verdict);
        return;
      }
    }
  }
}

/** Takes and sends records one after another until the run has none left for it. */
export async function runLane(run: UploadRun, lane: Lane): Promise<void> {
  while (run.hasNext) {
    if (!mayStart(lane)) {
      run.stop('the run has no time left for another record');
      return;
    }
    const record = run.take();
    if (record === undefined) return;
    lane.onSending?.(record.id, true);
    await sendRecord(run, record, lane);
    lane.onSending?.(record.id, false);
  }
}
