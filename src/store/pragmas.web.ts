import type { ConnectionPragmas } from './driver';

/**
 * The web database lives in the browser's private file system, behind
 * expo-sqlite's VFS, which has no shared memory. Its settings, measured in
 * Chromium with an on-disk profile:
 * - a write-ahead log with synchronous=NORMAL: a commit appends to the log
 *   and flushes only at checkpoints, where a rollback journal with full syncs
 *   flushed four times per commit (about 20 ms each commit);
 * - exclusive locking, set before the connection's first read: without
 *   shared memory SQLite keeps the log's index in the connection's own
 *   memory, and only so does a file left in WAL mode open again after a
 *   reload (without it the open fails with SQLITE_CANTOPEN). It also keeps
 *   the page cache across transactions and holds the file for this tab, so a
 *   second tab is refused instead of writing beside it;
 * - 16 KB pages, for a file created now, mean a quarter of the calls into
 *   the VFS, each of which crosses from the wasm engine to JavaScript, and a
 *   32 MB page cache at most keeps a large download's transaction from
 *   spilling.
 * `beforeCheck` writes nothing (a refused file stays as it was); only the
 * journal mode is written into the file, once the file has been accepted.
 * Every connection to the file takes these settings from here, before its
 * first read: the app's through the store, the benchmarks' through
 * `openWebDatabaseFile` (src/store/webDatabaseFile.ts), and the browser tests' page
 * code with the same SQL from that module.
 */
export const PRAGMAS: ConnectionPragmas = {
  beforeCheck:
    'PRAGMA locking_mode = EXCLUSIVE; PRAGMA synchronous = NORMAL; PRAGMA page_size = 16384; PRAGMA cache_size = -32000;',
  afterCheck: 'PRAGMA journal_mode = WAL;',
};
