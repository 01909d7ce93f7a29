const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The date format of the Collected data table: local time, nothing padded,
 * e.g. "5 Mar 2021 9:7:3".
 */
export function formatDate(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ` +
    `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
  );
}
