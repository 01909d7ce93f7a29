/**
 * The state of one upload run, shared by its lanes: which record is next,
 * the counter, what became of each record, and when the run ends for the
 * user. The run ends once every record is through, or at once when it stops;
 * its settlement follows once every request started has settled.
 */
import { logError } from '../app/services/log';
import { updateCollected, type CollectedDataRow } from '../store';
import { isServerRecordId } from './uploadPayload';
import { NO_ID, stopRule, type Verdict } from './uploadVerdict';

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
  /** Not sent, because the record was open in the survey when its turn came: sent after its Save. */
  leftAlone: number[];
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
  /** Every record of the run is marked, but those left alone while open in the survey. */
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

export type RunListeners = {
  onProgress?: (progress: UploadProgress) => void;
  onRecordDone?: (recordId: number, marked: boolean) => void;
};

/** The start of a reply, for the log: a 10 MB answer is not copied into it whole. */
function quoted(reply: unknown): string {
  const text = JSON.stringify(reply) ?? String(reply);
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

/** A promise with its resolve at hand. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export class UploadRun {
  private readonly settlement: UploadSettlement = {
    marked: [],
    unmarked: [],
    notSent: [],
    leftAlone: [],
  };
  private readonly settledWith = deferred<UploadSettlement>();
  private readonly endedWith = deferred<UploadOutcome>();
  private readonly stops = stopRule();
  private readonly markings: Promise<boolean>[] = [];
  private readonly count: number;
  private ended = false;
  private halted = false;
  private lastError: unknown;
  /** Records through: marked, failed, or replied to and being marked. */
  private done = 0;
  /** The index of the next record no lane has taken. */
  private next = 0;

  /** Resolves when the run ends for the user; never rejects. */
  readonly outcome = this.endedWith.promise;

  constructor(
    private readonly records: readonly CollectedDataRow[],
    private readonly listeners: RunListeners,
  ) {
    this.count = records.length;
    // From the start, so the modal never shows the counter the last run left.
    listeners.onProgress?.({ current: 1, count: this.count });
  }

  /** No further request starts: the link is gone or the server refuses uploads. */
  get stopped(): boolean {
    return this.halted;
  }

  /** Whether a lane would be given a record now. */
  get hasNext(): boolean {
    return this.next < this.count && !this.halted;
  }

  /** The next record for a lane, or none once all are taken or the run has stopped. */
  take(): CollectedDataRow | undefined {
    if (this.next >= this.count || this.halted) return undefined;
    const record = this.records[this.next];
    this.next += 1;
    return record;
  }

  /** No further request starts, for a reason of the caller's (the records left are not sent). */
  stop(why: string): void {
    this.stopIf(why, new Error(why));
  }

  /** A record is through unsent: it was open in the survey when it was to leave. */
  leftAlone(recordId: number): void {
    this.settlement.leftAlone.push(recordId);
    this.countDone();
  }

  /** A try has ended: with its verdict when it failed, without when a reply came. */
  triedOnce(error?: unknown, verdict?: Verdict): void {
    this.stopIf(this.stops.afterTry(verdict), error);
  }

  /**
   * A record is through without a reply to mark: its last try failed (with
   * that try's verdict) or its payload could not be built (without).
   */
  failed(recordId: number, error: unknown, verdict?: Verdict): void {
    this.leaveUnmarked(recordId, error);
    this.stopIf(this.stops.afterRecord(verdict), error);
    this.countDone();
  }

  /**
   * A record's reply is in. The counter moves at once; the returned promise
   * settles when the record is marked or left unmarked, so that its lane
   * counts it as being sent until then.
   */
  replied(recordId: number, reply: unknown): Promise<boolean> {
    const marking = this.mark(recordId, reply);
    this.markings.push(marking);
    this.countDone();
    return marking;
  }

  /** Every lane has ended: once every marking has settled, so does the run. */
  async lanesEnded(): Promise<void> {
    await Promise.all(this.markings);
    this.settlement.notSent = this.records.slice(this.next).map((record) => record.id);
    this.settledWith.resolve(this.settlement);
  }

  private async mark(recordId: number, reply: unknown): Promise<boolean> {
    try {
      if (!isServerRecordId(reply)) {
        throw new Error(`the server's answer is no record id: ${quoted(reply)}`);
      }
      await updateCollected(recordId, reply);
      this.settlement.marked.push(recordId);
      this.listeners.onRecordDone?.(recordId, true);
      this.stops.afterRecord();
      return true;
    } catch (error) {
      // The record stays unmarked, so the next run sends it again.
      logError(`upload: record ${recordId} could not be marked uploaded`, error);
      this.leaveUnmarked(recordId, error);
      this.stopIf(this.stops.afterRecord(NO_ID), error);
      return false;
    }
  }

  private leaveUnmarked(recordId: number, error: unknown): void {
    this.lastError = error;
    this.settlement.unmarked.push(recordId);
    this.listeners.onRecordDone?.(recordId, false);
  }

  private stopIf(why: string | undefined, error: unknown): void {
    if (why === undefined || this.halted) return;
    this.halted = true;
    logError(`upload: no further records are sent: ${why}`, error);
    this.end({
      kind: 'failed',
      count: this.count,
      error,
      stopped: true,
      settled: this.settledWith.promise,
    });
  }

  /** One record is through: counted, and once all are, the run ends. */
  private countDone(): void {
    this.done += 1;
    if (this.ended) return;
    const current = this.done + 1;
    if (current <= this.count) {
      this.listeners.onProgress?.({ current, count: this.count });
      return;
    }
    // Success only when every record of the run has its server id.
    void Promise.all(this.markings).then(() => {
      const settled = this.settledWith.promise;
      const { marked, leftAlone } = this.settlement;
      if (marked.length + leftAlone.length === this.count) {
        this.end({ kind: 'uploaded', count: this.count, settled });
      } else {
        this.end({
          kind: 'failed',
          count: this.count,
          error: this.lastError,
          stopped: false,
          settled,
        });
      }
    });
  }

  private end(outcome: UploadOutcome): void {
    if (this.ended) return;
    this.ended = true;
    this.endedWith.resolve(outcome);
  }
}
