/**
 * The one way to open the web database file outside the store, for the
 * browser tests and the benchmarks that reach the device database through
 * the web build's own worker. A connection that read the file before taking
 * exclusive locking could not open a file in WAL mode (SQLITE_CANTOPEN) and
 * would not hold it against the app; so the settings come first, from the
 * same place as the app's, and the caller gets the connection only then.
 */
import { PRAGMAS } from './pragmas.web';

/** The SQL a connection runs right after opening, before anything else. */
export const WEB_OPEN_SQL = PRAGMAS.beforeCheck ?? '';
/** The SQL that puts the file in the app's journal mode (it writes to the file). */
export const WEB_JOURNAL_SQL = PRAGMAS.afterCheck ?? '';

export type RawWebConnection<C> = {
  open(): Promise<C>;
  exec(connection: C, sql: string): Promise<void>;
  close(connection: C): Promise<void>;
};

/** Opens the file with the app's settings; a connection whose settings fail is closed again. */
export async function openWebDatabaseFile<C>(raw: RawWebConnection<C>): Promise<C> {
  const connection = await raw.open();
  try {
    await raw.exec(connection, WEB_OPEN_SQL);
    await raw.exec(connection, WEB_JOURNAL_SQL);
  } catch (error) {
    await raw.close(connection).catch(() => undefined);
    throw error;
  }
  return connection;
}
