import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { WEB_JOURNAL_SQL, WEB_OPEN_SQL } from '../../src/store/webDatabaseFile';
import { withWorkerCall, type WithWorkerCall } from './workerCall';

const WEB_JS = join(__dirname, '..', '..', 'dist', '_expo', 'static', 'js', 'web');
const SEED_PATH = '/__test-seed-device';

/** The web database's worker as the build ships it. */
function workerPath(): string {
  const file = readdirSync(WEB_JS).find((name) => /^worker-.*\.js$/.test(name));
  if (!file) throw new Error('the web build has no database worker');
  return `/_expo/static/js/web/${file}`;
}

/**
 * Runs SQL on the device database of the page's origin, the way the app
 * itself reaches it: through the web database's own worker, on a blank page
 * of the app's origin while the app is not loaded (the database file can be
 * open in one place only). Leaves the page on that blank page; open the app
 * again afterwards. With `timeQuery`, also runs that query `runs` times and
 * resolves with each run's milliseconds.
 */
export async function runOnDeviceDatabase(
  page: Page,
  appUrl: string,
  sql: string,
  timeQuery?: { sql: string; runs: number },
): Promise<number[]> {
  return (await onDeviceDatabase(page, appUrl, sql, timeQuery)).times;
}

/**
 * The rows of one query on the device database, as `runOnDeviceDatabase`
 * reaches it (the page is left on a blank page of the app's origin).
 */
export async function queryDeviceDatabase(
  page: Page,
  appUrl: string,
  query: string,
): Promise<Record<string, unknown>[]> {
  return (await onDeviceDatabase(page, appUrl, '', undefined, query)).rows;
}

async function onDeviceDatabase(
  page: Page,
  appUrl: string,
  sql: string,
  timeQuery?: { sql: string; runs: number },
  read?: string,
): Promise<{ times: number[]; rows: Record<string, unknown>[] }> {
  await gotoBlankPage(page, appUrl);
  // Under tsx (the benchmarks) esbuild keeps function names through a helper
  // that the page does not have.
  await page.evaluate('globalThis.__name ??= (target) => target');
  await withWorkerCall(page);
  const result = await page.evaluate(
    async ({ worker: url, source, query, opening, read }) => {
      let worker = new Worker(url);
      let nextId = 0;
      const { __ruvoWorkerCall } = globalThis as unknown as WithWorkerCall;
      const call = (type: string, data: Record<string, unknown>) =>
        __ruvoWorkerCall(worker, (nextId += 1), type, data);
      const db = { nativeDatabaseId: 0 };
      // The app's worker may still be letting go of the file. A worker whose
      // first open failed keeps a half-made file system and never opens, so
      // each try starts a fresh one.
      for (let attempt = 1; ; attempt += 1) {
        try {
          await call('open', { ...db, databasePath: 'ruvo.db', options: {} });
          break;
        } catch (error) {
          worker.terminate();
          if (attempt >= 40) throw error;
          await new Promise((resolve) => setTimeout(resolve, 250));
          worker = new Worker(url);
        }
      }
      // As the app opens it (src/store/webDatabaseFile.ts): exclusive locking before
      // the first read, or a file in WAL mode does not open.
      try {
        for (const setting of opening) await call('exec', { ...db, source: setting });
      } catch (error) {
        await call('close', db).catch(() => undefined);
        worker.terminate();
        throw error;
      }
      if (source !== '') await call('exec', { ...db, source });
      const took: number[] = [];
      if (query) {
        const statement = { ...db, nativeStatementId: 0 };
        await call('prepare', { ...statement, source: query.sql });
        for (let run = 0; run < query.runs; run += 1) {
          const start = performance.now();
          await call('getAll', statement);
          took.push(performance.now() - start);
          await call('reset', statement);
        }
        await call('finalize', statement);
      }
      let rows: Record<string, unknown>[] = [];
      if (read) {
        const statement = { ...db, nativeStatementId: 1 };
        await call('prepare', { ...statement, source: read });
        const first = (await call('run', {
          ...statement,
          bindParams: {},
          bindBlobParams: {},
          shouldPassAsArray: true,
        })) as { firstRowValues: unknown[] };
        if (first.firstRowValues.length > 0) {
          const names = (await call('getColumnNames', statement)) as string[];
          const rest = (await call('getAll', statement)) as unknown[][];
          rows = [first.firstRowValues, ...rest].map((values) =>
            Object.fromEntries(names.map((name, i) => [name, values[i]])),
          );
        }
        await call('finalize', statement);
      }
      await call('close', db);
      worker.terminate();
      return { times: took, rows };
    },
    {
      worker: workerPath(),
      source: sql,
      query: timeQuery,
      opening: [WEB_OPEN_SQL, WEB_JOURNAL_SQL],
      read,
    },
  );
  await page.unroute(`${appUrl}${SEED_PATH}`);
  return result;
}

/**
 * Leaves the page on a blank page of the app's origin (isolated, as the app
 * is), on which nothing of the app runs and nothing holds the database. The
 * route stays until `page.unroute` or the page's end.
 */
export async function gotoBlankPage(page: Page, appUrl: string): Promise<void> {
  await page.route(`${appUrl}${SEED_PATH}`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>seed</title>',
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    }),
  );
  await page.goto(`${appUrl}${SEED_PATH}`);
  if ((await page.title()) !== 'seed') {
    // The app itself came up instead and holds the database file.
    throw new Error(
      "the app's service worker answered the seed page: open the context with serviceWorkers: 'block'",
    );
  }
}

type SqlValue = string | number;

const literal = (value: SqlValue) =>
  typeof value === 'number' ? String(value) : `'${value.replace(/'/g, "''")}'`;

/** One multi-row INSERT of the rows (all with the same fields). */
export function insertSql(table: string, rows: readonly Record<string, SqlValue>[]): string {
  if (rows.length === 0) return '';
  const fields = Object.keys(rows[0]);
  const values = rows.map((row) => `(${fields.map((field) => literal(row[field])).join(', ')})`);
  return `INSERT INTO "${table}" (${fields.map((field) => `"${field}"`).join(', ')}) VALUES\n${values.join(',\n')};\n`;
}
