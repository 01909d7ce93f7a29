/**
 * Journal settings applied once the file has been accepted (never to a file
 * that is refused, which must stay as it was). The web database lives in the
 * browser's private file system through a VFS without shared memory, where
 * WAL cannot work: it keeps SQLite's default rollback journal with full
 * syncs. Node tools keep the defaults too.
 */
export const JOURNAL_PRAGMAS: string | undefined = undefined;
