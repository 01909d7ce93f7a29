/**
 * The little the store needs from SQLite. Two implementations exist: expo-sqlite
 * for the app on Android and the web (`expoDriver.ts`) and better-sqlite3 for
 * Node (`nodeDatabase.ts`); both prepare each SQL text once per connection and run
 * every later `run`/`all` of it through that statement. Everything above this interface is the same on every
 * platform. Every call is asynchronous because expo-sqlite on the web only
 * offers its async API.
 */

import type { DeviceMarker } from './deviceMarker';

export type SqlValue = string | number | null;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, unknown>;

export interface PreparedStatement {
  /** Runs the statement once; completes with the number of rows changed. */
  run(params: readonly SqlValue[]): Promise<number>;
  all(params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Nothing to do for a statement the connection keeps; it ends with the connection. */
  finalize(): Promise<void>;
}

export interface SqlConnection {
  /** Runs one or more statements without parameters (DDL, BEGIN/COMMIT). */
  exec(sql: string): Promise<void>;
  /** Runs one statement; completes with the number of rows changed. */
  run(sql: string, params: readonly SqlValue[]): Promise<number>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** A statement of the connection, kept by SQL text until the connection closes. */
  prepare(sql: string): Promise<PreparedStatement>;
  /** Closes the file, finalising every statement kept. */
  close(): Promise<void>;
}

/** Opens the database file; called at most once per file the store is pointed at. */
export type OpenConnection = () => Promise<SqlConnection>;

/**
 * Settings of the connection, per platform: `beforeCheck` runs right after
 * opening and must not write to the file (a file that is refused stays as it
 * was); `afterCheck` runs once the file has been accepted.
 */
export type ConnectionPragmas = { readonly beforeCheck?: string; readonly afterCheck?: string };

/**
 * What the store was pointed at: how to open it, a name for error messages,
 * its settings, and the note kept outside the file that says what it held
 * (`deviceMarker.ts`; the browser keeps one).
 */
export type DatabaseTarget = {
  readonly open: OpenConnection;
  readonly file: string;
  readonly pragmas?: ConnectionPragmas;
  readonly marker?: DeviceMarker;
};
