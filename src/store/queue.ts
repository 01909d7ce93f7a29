/**
 * The one connection and the queue in front of it. The connection lives here
 * and nowhere else: the only way to it is a task run by the queue, one task at
 * a time, and what a task is handed stops working once the task has ended,
 * so that nothing can keep it and issue statements later, between or inside
 * other operations' transactions. Only `database.ts` builds on this module
 * (lint refuses an import from anywhere else); every store operation goes
 * through its `read` and `write`.
 */

import type { DatabaseTarget, PreparedStatement, SqlConnection } from './driver';

/** The connection as a task sees it: no closing, and only while the task runs. */
export type LeasedConnection = Omit<SqlConnection, 'close'>;

/** A connection's statements were used after the task that was handed them had ended. */
export class LeaseEndedError extends Error {
  override readonly name = 'LeaseEndedError';
}

export type ConnectionQueue = {
  /** Runs the task once every task queued before it has ended, on the open connection. */
  run<T>(task: (db: LeasedConnection) => Promise<T>): Promise<T>;
  /** Once the tasks queued before have ended, closes the connection and opens `next` on first use. */
  retarget(next: DatabaseTarget, onSwitch: () => void): Promise<void>;
};

type Lease = { readonly db: LeasedConnection; end(): void };

function lease(connection: SqlConnection): Lease {
  let active = true;
  const check = () => {
    if (!active) throw new LeaseEndedError('The database was used after its operation had ended');
  };
  const statement = (inner: PreparedStatement): PreparedStatement => ({
    run: async (params) => (check(), inner.run(params)),
    all: async (params) => (check(), inner.all(params)),
    finalize: async () => (check(), inner.finalize()),
  });
  return {
    db: {
      exec: async (sql) => (check(), connection.exec(sql)),
      run: async (sql, params) => (check(), connection.run(sql, params)),
      all: async (sql, params) => (check(), connection.all(sql, params)),
      prepare: async (sql) => (check(), statement(await connection.prepare(sql))),
    },
    end: () => (active = false),
  };
}

/**
 * A queue over the connection `open` makes of the target. A failure to open
 * is forgotten, so that the next task tries again, unless `isLasting` says it
 * holds for as long as the file stays as it is.
 */
export function connectionQueue(
  initial: DatabaseTarget,
  open: (target: DatabaseTarget) => Promise<SqlConnection>,
  isLasting: (error: unknown) => boolean,
): ConnectionQueue {
  let target = initial;
  let opened: Promise<SqlConnection> | undefined;
  let tail: Promise<unknown> = Promise.resolve();

  const enqueue = <T>(step: () => Promise<T>): Promise<T> => {
    const result = tail.then(step);
    tail = result.catch(() => undefined);
    return result;
  };

  const connection = async (): Promise<SqlConnection> => {
    const attempt = (opened ??= open(target));
    try {
      return await attempt;
    } catch (error) {
      if (opened === attempt && !isLasting(error)) opened = undefined;
      throw error;
    }
  };

  return {
    run: (task) =>
      enqueue(async () => {
        const current = lease(await connection());
        try {
          return await task(current.db);
        } finally {
          current.end();
        }
      }),
    retarget: (next, onSwitch) =>
      enqueue(async () => {
        const previous = opened;
        opened = undefined;
        target = next;
        onSwitch();
        const db = await previous?.catch(() => undefined);
        await db?.close();
      }),
  };
}
