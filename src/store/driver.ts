/**
 * The little the store needs from SQLite. Two implementations exist: expo-sqlite
 * for the app on Android and the web (`expoDriver.ts`) and better-sqlite3 for
 * Node (`node.ts`); everything above this interface is the same on every
 * platform. Every call is asynchronous because expo-sqlite on the web only
 * offers its async API.
 */

export type SqlValue = string | number | null;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, unknown>;

export interface PreparedStatement {
  /** Runs the statement once; completes with the number of rows changed. */
  run(params: readonly SqlValue[]): Promise<number>;
  all(params: readonly SqlValue[]): Promise<SqlRow[]>;
  finalize(): Promise<void>;
}

export interface SqlConnection {
  /** Runs one or more statements without parameters (DDL, BEGIN/COMMIT). */
  exec(sql: string): Promise<void>;
  /** Runs one statement; completes with the number of rows changed. */
  run(sql: string, params: readonly SqlValue[]): Promise<number>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  prepare(sql: string): Promise<PreparedStatement>;
  close(): Promise<void>;
}

/** Opens the database file; called at most once per file the store is pointed at. */
export type OpenConnection = () => Promise<SqlConnection>;

/** What the store was pointed at: how to open it, and a name for error messages. */
export type DatabaseTarget = { readonly open: OpenConnection; readonly file: string };
