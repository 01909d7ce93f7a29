/**
 * On a phone each commit's fsyncs dominate the cost of saving an answer (two
 * commits per answer). With a write-ahead log and synchronous=NORMAL a commit
 * writes to the log without waiting for the disk; a power cut can lose the
 * last commits, but never corrupt the file.
 */
export const JOURNAL_PRAGMAS: string | undefined =
  'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;';
