import type { ConnectionPragmas } from './driver';

/**
 * The web database lives in the browser's private file system, behind a VFS
 * that already gives one tab the file to itself. Measured in Chromium:
 * - exclusive locking keeps the page cache across transactions (a lookup no
 *   longer re-reads the file's first page and takes no lock each time; 0.4
 *   against 1.3 ms) and halves a commit (about 11 against 23 ms);
 * - a truncated rather than deleted journal spares each commit creating and
 *   removing a file;
 * - 16 KB pages, for a file created now, mean a quarter of the calls into
 *   the VFS, each of which crosses from the wasm engine to JavaScript, and a
 *   32 MB page cache at most keeps a large download's transaction from
 *   spilling.
 * A write-ahead log would make a commit cheaper still (about 3 ms), but this
 * VFS has no shared memory, and a file left in WAL mode could not be opened
 * again after a page reload. Commits keep full syncs. Only the journal mode
 * writes to the file, and it is set once the file has been accepted.
 */
export const PRAGMAS: ConnectionPragmas = {
  beforeCheck:
    'PRAGMA page_size = 16384; PRAGMA cache_size = -32000; PRAGMA locking_mode = EXCLUSIVE;',
  afterCheck: 'PRAGMA journal_mode = TRUNCATE;',
};
