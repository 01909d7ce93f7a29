/**
 * What the page's link has carried lately, from the browser's own resource
 * timings: the page's requests only, not its workers'. A request still
 * coming is not among them until it ends.
 */

/** When the page's last response ended, in its clock (0: none yet). */
export function lastResponseEnd(): number {
  let last = 0;
  for (const entry of performance.getEntriesByType('resource'))
    last = Math.max(last, (entry as PerformanceResourceTiming).responseEnd);
  return last;
}

/** Whether a page running the production build has its service worker and caches. */
export function hasOfflineWorker(): boolean {
  return (
    process.env.NODE_ENV === 'production' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof caches !== 'undefined'
  );
}
