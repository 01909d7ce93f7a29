/**
 * Every text the upload shows, in one place: the toast a pressed run ends
 * with, the progress modal's line, a record's upload status on Collected
 * data and the count above its table. The automatic run shows none of them
 * but the statuses.
 */

/** The toast of a press that found no record to send. */
export const NOTHING_TO_UPLOAD = 'No data to upload!';
/** The toast of a run whose every record the server took. */
export const UPLOADED = 'Data has been uploaded successfully';
/** The toast of a run that left a record unsent or unmarked. */
export const UPLOAD_FAILED = 'An I/O error occured. Check internet connection!';

/** The progress modal's line while a run is open. */
export function uploadProgressText(current: number, count: number): string {
  return `Uploading record ${current} of ${count}`;
}

/** A record's upload status on Collected data, in words. */
export const UPLOAD_STATUS = {
  uploaded: 'Uploaded',
  notUploaded: 'Not uploaded',
  lastTryFailed: 'Not uploaded (last try failed)',
  /** The server holds an earlier version; the correction saved since is still to be sent. */
  edited: 'Edited, not uploaded',
  editedLastTryFailed: 'Edited, not uploaded (last try failed)',
} as const;

export type UploadStatus = (typeof UPLOAD_STATUS)[keyof typeof UPLOAD_STATUS];

/** Above the upload status of a record whose survey was left before Save. */
export const NOT_FINISHED = 'Not finished';

/** The line above the table: the records the server does not have yet, and those left before Save. */
export function notUploadedLine(notUploaded: number, notFinished: number): string {
  const line = `${notUploaded} ${notUploaded === 1 ? 'record' : 'records'} not uploaded`;
  return notFinished === 0 ? line : `${line}, ${notFinished} not finished`;
}

/** Above the table on a shared phone: the records of the form that other officers collected here. */
export function otherOfficersLine(count: number): string | undefined {
  if (count === 0) return undefined;
  return count === 1
    ? '1 record of another officer is on this phone'
    : `${count} records of other officers are on this phone`;
}
