// A store connection over the web build's own expo-sqlite worker (the wasm
// SQLite with its private-file-system VFS), for the browser benchmark. It
// sends the worker the messages expo-sqlite's async API sends for the same
// calls, and keeps statements per SQL text as the app's driver does: one
// "prepare" per text, then a "run" per call, and for a read that found rows
// "getColumnNames" and "getAll".
import type { SqlConnection, SqlRow, SqlValue } from '../../src/store/driver';
import { openWebDatabaseFile } from '../../src/store/webDatabaseFile';

type Reply = { id: number; result?: unknown; error?: unknown };

// Far above the ids the app's own calls use, so neither side takes the other's replies.
let nextMessage = 1_000_000_000;
let nextStatement = 1_000_000;
let nextDatabase = 1_000_000;

export function workerCall(worker: Worker) {
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  worker.addEventListener('message', (event: MessageEvent<Reply>) => {
    const pending = waiting.get(event.data.id);
    if (!pending) return;
    waiting.delete(event.data.id);
    if (event.data.error) pending.reject(event.data.error);
    else pending.resolve(event.data.result);
  });
  return <T>(type: string, data: Record<string, unknown>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = (nextMessage += 1);
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ type, id, data, isSync: false });
    });
}

type RunResult = { changes: number; firstRowValues: unknown[] };

/** A connection to a file of the web database, opened as the app opens its own. */
export function openWorkerDatabase(worker: Worker, file: string): Promise<SqlConnection> {
  return openWebDatabaseFile({
    open: () => connectWorker(worker, file),
    exec: (connection, sql) => connection.exec(sql),
    close: (connection) => connection.close(),
  });
}

async function connectWorker(worker: Worker, file: string): Promise<SqlConnection> {
  const call = workerCall(worker);
  const nativeDatabaseId = (nextDatabase += 1);
  await call('open', { nativeDatabaseId, databasePath: file, options: {} });
  const statements = new Map<string, Promise<number>>();
  const statementFor = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      const nativeStatementId = (nextStatement += 1);
      statement = call('prepare', { nativeDatabaseId, nativeStatementId, source: sql }).then(
        () => nativeStatementId,
      );
      statements.set(sql, statement);
    }
    return statement;
  };
  const run = async (sql: string, params: readonly SqlValue[]) => {
    const nativeStatementId = await statementFor(sql);
    const bindParams = Object.fromEntries(params.map((value, index) => [index, value]));
    const result = await call<RunResult>('run', {
      nativeDatabaseId,
      nativeStatementId,
      bindParams,
      bindBlobParams: {},
      shouldPassAsArray: true,
    });
    return { nativeStatementId, result };
  };
  const all = async (sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> => {
    const { nativeStatementId, result } = await run(sql, params);
    if (result.firstRowValues.length === 0) return [];
    const names = await call<string[]>('getColumnNames', { nativeStatementId });
    const rest = await call<unknown[][]>('getAll', { nativeDatabaseId, nativeStatementId });
    return [result.firstRowValues, ...rest].map((values) =>
      Object.fromEntries(names.map((name, i) => [name, values[i]])),
    );
  };
  return {
    exec: (source) => call('exec', { nativeDatabaseId, source }),
    run: async (sql, params) => (await run(sql, params)).result.changes,
    all,
    prepare: async (sql) => {
      await statementFor(sql);
      return {
        run: async (params) => (await run(sql, params)).result.changes,
        all: (params) => all(sql, params),
        finalize: async () => undefined,
      };
    },
    close: async () => {
      for (const statement of statements.values()) {
        const nativeStatementId = await statement;
        await call('finalize', { nativeDatabaseId, nativeStatementId });
      }
      statements.clear();
      await call('close', { nativeDatabaseId });
    },
  };
}
