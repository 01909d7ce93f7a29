/**
 * How a failure bears on its record and on the run: a passing failure is
 * tried again, and the run stops starting requests only when the failure is
 * not the record's own (the link is gone, or the server refuses the upload
 * itself), so a wrong address does not make the officer wait through every
 * record failing one by one. The numbers are in `./uploadPolicy.ts`.
 */
import { ApiProblem } from './api';
import {
  isPassingStatus,
  REFUSING_ALL_STATUSES,
  SAME_REFUSAL_IN_A_ROW,
  UNREACHED_IN_A_ROW,
} from './uploadPolicy';

/** What one failed try says. */
export type Verdict = {
  /** A passing reason: the record is tried again. */
  passing: boolean;
  /** The request failed without any byte going out or coming back. */
  unreached: boolean;
  /** The server refuses every upload: the run stops at once. */
  refusesAll: boolean;
  /** For refusals that are not passing: what makes two records' failures "the same". */
  refusal?: string;
};

const NOT_PASSING: Verdict = { passing: false, unreached: false, refusesAll: false };

/** A reply that is no record id, or one the device could not store: the record's own refusal. */
export const NO_ID: Verdict = { ...NOT_PASSING, refusal: 'no id' };

export function judgeFailure(error: unknown): Verdict {
  if (!(error instanceof ApiProblem)) return NOT_PASSING;
  switch (error.kind) {
    case 'network':
      return { ...NOT_PASSING, passing: true, unreached: !error.progressed };
    case 'status': {
      const status = error.status ?? 0;
      if (isPassingStatus(status)) return { ...NOT_PASSING, passing: true };
      return {
        ...NOT_PASSING,
        refusesAll: REFUSING_ALL_STATUSES.includes(status),
        refusal: `status ${status}`,
      };
    }
    case 'parse':
      return { ...NOT_PASSING, refusal: 'not JSON' };
  }
}

/**
 * Weighs the failures of a run in the order they come in, whichever lane had
 * them, and says why the run must stop once it must.
 */
export type StopRule = {
  /** A try has ended: with its verdict when it failed, without when a reply came. */
  afterTry(verdict?: Verdict): string | undefined;
  /**
   * A record is through: with the verdict of its last failure, without when
   * it was marked or failed for no fault of the server.
   */
  afterRecord(verdict?: Verdict): string | undefined;
};

export function stopRule(): StopRule {
  let unreachedInARow = 0;
  let refusal: { reason: string; records: number } | undefined;
  return {
    afterTry(verdict) {
      if (!verdict?.unreached) {
        unreachedInARow = 0;
      } else {
        unreachedInARow += 1;
        if (unreachedInARow >= UNREACHED_IN_A_ROW) {
          return `${unreachedInARow} requests in a row reached no server`;
        }
      }
      return verdict?.refusesAll ? 'the server refuses uploads' : undefined;
    },
    afterRecord(verdict) {
      const reason = verdict?.refusal;
      if (reason === undefined) {
        refusal = undefined;
        return undefined;
      }
      refusal =
        refusal?.reason === reason
          ? { reason, records: refusal.records + 1 }
          : { reason, records: 1 };
      return refusal.records >= SAME_REFUSAL_IN_A_ROW
        ? `${refusal.records} records in a row refused with ${reason}`
        : undefined;
    },
  };
}
