import type { BrowserContext, Page } from 'playwright-core';

import { withWorkerCall, type WithWorkerCall } from './workerCall';

/**
 * Reads from the app's own open database connection, not from one the test
 * opens beside it: settings such as `synchronous` and `locking_mode` belong to
 * a connection, so only the app's shows what the app runs with. Before any
 * page script runs, the context notes the web database's worker and the id of
 * the database the app opens in it; a query is then posted to that worker
 * for that database, with message and statement ids far above the ones
 * expo-sqlite hands out (its replies to ids it did not send are dropped).
 */
export async function watchAppDatabase(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Watched = { worker?: Worker; databaseId?: number };
    const watched: Watched = {};
    (globalThis as { __appDatabase?: Watched }).__appDatabase = watched;
    const Original = globalThis.Worker;
    globalThis.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        const send = this.postMessage.bind(this) as (message: unknown) => void;
        this.postMessage = (message: unknown) => {
          const { type, data } = (message ?? {}) as {
            type?: unknown;
            data?: { nativeDatabaseId?: unknown; databasePath?: unknown };
          };
          if (type === 'open' && /(^|\/)ruvo\.db$/.test(String(data?.databasePath))) {
            watched.worker = this;
            watched.databaseId = Number(data?.nativeDatabaseId);
          }
          send(message);
        };
      }
    };
  });
}

/** The first column of the query's first row, read on the app's open connection. */
export async function appDatabaseValue(page: Page, sql: string): Promise<unknown> {
  await page.waitForFunction(
    () => (globalThis as { __appDatabase?: { worker?: Worker } }).__appDatabase?.worker,
  );
  await withWorkerCall(page);
  return page.evaluate(async (source) => {
    const { worker, databaseId } = (
      globalThis as unknown as { __appDatabase: { worker: Worker; databaseId: number } }
    ).__appDatabase;
    const calls = globalThis as { __appDatabaseCalls?: number };
    const { __ruvoWorkerCall } = globalThis as unknown as WithWorkerCall;
    const call = (type: string, data: Record<string, unknown>) =>
      __ruvoWorkerCall(
        worker,
        1_000_000_000 + (calls.__appDatabaseCalls = (calls.__appDatabaseCalls ?? 0) + 1),
        type,
        data,
      );
    const statement = { nativeDatabaseId: databaseId, nativeStatementId: 1_000_000_000 };
    await call('prepare', { ...statement, source });
    try {
      const first = (await call('run', {
        ...statement,
        bindParams: {},
        bindBlobParams: {},
        shouldPassAsArray: true,
      })) as { firstRowValues: unknown[] };
      return first.firstRowValues[0];
    } finally {
      await call('finalize', statement);
    }
  }, sql);
}
