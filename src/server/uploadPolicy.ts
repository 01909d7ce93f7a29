/**
 * The upload's retry policy, each rule stated here once: how many requests
 * are in flight, which failures are tried again and after what wait, and
 * which failures stop the run. docs/reliability.md names these constants
 * rather than repeating their values.
 *
 * A failure is passing when trying again later may succeed: no connection,
 * no progress (`REQUEST_TIMEOUT_MS` in `./http.ts`), a status from
 * `SERVER_ERRORS_FROM` on, or one of `PASSING_STATUSES`. Every other refusal
 * is the record's own and is not tried again.
 */

/**
 * Requests in flight at once. The phone's HTTP client sends five requests per
 * host at a time anyway, and each request in flight holds its payload (a
 * photo is 50–100 KB of Base64 text).
 */
export const UPLOADS_IN_FLIGHT = 4;

/**
 * The waits before the second, third and fourth try of a record that failed
 * for a passing reason: the number of waits is the number of retries.
 */
export const RETRY_WAITS_MS: readonly number[] = [1000, 3000, 9000];

/**
 * Each wait is stretched or shortened at random by up to this share of it,
 * so that lanes which failed together do not all come back together.
 */
export const RETRY_JITTER = 0.25;

/** From this status on, a refusal is the server's passing trouble. */
export const SERVER_ERRORS_FROM = 500;

/** Statuses below `SERVER_ERRORS_FROM` that are passing too: a request time-out, too many requests. */
export const PASSING_STATUSES: readonly number[] = [408, 429];

/** Statuses that refuse every upload, not this record: signed out, no right, wrong address. */
export const REFUSING_ALL_STATUSES: readonly number[] = [401, 403, 404];

/** Requests in a row that fail without reaching a server: the link is gone, the run stops. */
export const UNREACHED_IN_A_ROW = 2;

/** Records in a row refused the same way: the server refuses the upload itself, the run stops. */
export const SAME_REFUSAL_IN_A_ROW = 3;

/** Whether a status is a passing reason to try again. */
export function isPassingStatus(status: number): boolean {
  return status >= SERVER_ERRORS_FROM || PASSING_STATUSES.includes(status);
}

/**
 * The wait before retry number `retry` (0 for the first) out of `waits`,
 * with its jitter taken from `draw`, a number from 0 to below 1.
 */
export function retryWait(waits: readonly number[], retry: number, draw: number): number {
  return Math.round(waits[retry] * (1 - RETRY_JITTER + 2 * RETRY_JITTER * draw));
}
