/** The signed-in user's row. */

import { liveRows, read, storedRowsAfterCommit, write } from './database';
import type { StoredRow } from './liveRows';
import { USER_SCHEMA } from './schema';
import { deleteFirstRow, insertRows, selectFirst, updateById } from './tables';
import { objectArgument } from './values';

/** Creates the user's row from the record's fields; completes with the record passed in. */
export function insertUser<T extends object>(user: T): Promise<T> {
  return write(async (tx) => {
    await insertRows(tx, USER_SCHEMA, [objectArgument(user, USER_SCHEMA)]);
    return () => user;
  });
}

/** The first user row as a stored row, or undefined when nobody is stored. */
export function getUser(): Promise<StoredRow<typeof USER_SCHEMA> | undefined> {
  return read(async (reader) => {
    const row = await selectFirst(reader, USER_SCHEMA);
    return row && liveRows.adopt(USER_SCHEMA, row);
  });
}

/**
 * Sets `loggedIn` and `username` of the row with the record's id (nothing
 * else); completes with that stored row, fails when no row has the id.
 */
export function updateUser(user: object): Promise<StoredRow<typeof USER_SCHEMA>> {
  return write(async (tx) => {
    const { id, loggedIn, username } = objectArgument(user, USER_SCHEMA);
    await updateById(tx, USER_SCHEMA, id, { loggedIn, username });
    const stored = await storedRowsAfterCommit(tx, USER_SCHEMA, { id });
    return () => stored()[0];
  });
}

/** Deletes the first user row; fails when there is none. */
export function logout(): Promise<void> {
  return write(async (tx) => {
    await deleteFirstRow(tx, USER_SCHEMA);
    return () => undefined;
  });
}
