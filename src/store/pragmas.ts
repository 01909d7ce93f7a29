import type { ConnectionPragmas } from './driver';

/**
 * The phone's connection settings (the browser's are in pragmas.web.ts).
 * On a phone each commit's fsyncs dominate the cost of saving an answer (two
 * commits per answer). With a write-ahead log and synchronous=NORMAL a commit
 * appends to the log without waiting for the disk; a power cut can lose the
 * last commits, but never corrupts the file. The journal mode is written
 * into the file, so it is set only once the file has been accepted.
 */
export const PRAGMAS: ConnectionPragmas = {
  afterCheck: 'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;',
};
