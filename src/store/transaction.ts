import type { SqlConnection } from './driver';

/**
 * Runs the work as one transaction: BEGIN IMMEDIATE ... COMMIT, or ROLLBACK on
 * any failure, which then fails the whole.
 */
export async function inTransaction(
  connection: Pick<SqlConnection, 'exec'>,
  work: () => Promise<void>,
): Promise<void> {
  await connection.exec('BEGIN IMMEDIATE');
  try {
    await work();
    await connection.exec('COMMIT');
  } catch (error) {
    // SQLite may already have rolled back by itself (a full disk, for one).
    await connection.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
