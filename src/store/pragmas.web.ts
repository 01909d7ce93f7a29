import type { ConnectionPragmas } from './driver';

/**
 * The web database lives in the browser's private file system, behind a VFS
 * that already gives one tab the file to itself. Measured in Chromium:
 * - exclusive locking keeps the page cache across transactions (a lookup
 *   no longer re-reads the file's first page and takes no lock each time)
 *   and lets SQLite keep the write-ahead log's index in memory, as this VFS
 *   has no shared memory. It must be set before the file is first read;
 * - a write-ahead log makes a commit one append and one flush instead of a
 *   journal file created, written and deleted (about 3 ms against 20 ms);
 * - 16 KB pages, for a file created now, mean a quarter of the calls into
 *   the VFS, each of which crosses from the wasm engine to JavaScript.
 * Commits keep full syncs. None of the first three writes to the file; the
 * journal mode does, and is set only once the file has been accepted.
 */
export const PRAGMAS: ConnectionPragmas = {
  beforeCheck:
    'PRAGMA page_size = 16384; PRAGMA cache_size = -32000; PRAGMA locking_mode = EXCLUSIVE;',
  afterCheck: 'PRAGMA journal_mode = WAL;',
};
