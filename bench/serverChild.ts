// The reference server as it ships, alone in a child process, for the memory
// benchmarks: what the load itself holds is then not counted. A benchmark
// file runs itself with --serve to be that child; the parent asks it for a
// reading over the IPC channel.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { startReferenceServer } from '../reference-server/src/server';

export type ServerChild<Reading> = {
  port: number;
  child: ChildProcess;
  /** The child's reading, asked for once it has been left alone for `settleMs`. */
  measure: (settleMs: number) => Promise<Reading>;
};

/** Starts `benchFile` with --serve on a database file in `folder`. */
export function startServerChild<Reading>(
  benchFile: string,
  folder: string,
): Promise<ServerChild<Reading>> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, '--expose-gc', benchFile, '--serve', join(folder, 'records.db')],
    { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
  );
  const measure = (settleMs: number) =>
    new Promise<Reading>((resolve) => {
      setTimeout(() => {
        child.once('message', (message) => resolve(message as Reading));
        child.send('measure');
      }, settleMs);
    });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
    child.stdout!.once('data', (data: Buffer) =>
      resolve({ port: Number(String(data)), child, measure }),
    );
  });
}

/** In the child: the server on `dbFile`, answering each ask with `read()` after a full collection. */
async function serve<Reading>(dbFile: string, read: () => Reading): Promise<void> {
  const server = await startReferenceServer({ quiet: true, port: 0, dbFile });
  process.on('message', () => {
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.(read());
  });
  process.stdout.write(String(server.port));
}

/** A memory benchmark's entry: the child's part with --serve, else `main`. */
export function runServerBench<Reading>(main: () => Promise<void>, read: () => Reading): void {
  const run = process.argv[2] === '--serve' ? serve(process.argv[3], read) : main();
  run.catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
