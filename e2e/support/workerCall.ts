/**
 * One request to the web database's worker, as expo-sqlite posts it, and its
 * answer; shared by the page functions that reach the device database
 * through the app's own worker or through one of their own.
 */
import type { Page } from 'playwright-core';

import { withPageGlobal } from './pageGlobal';

/** The global that page functions post with, once `withWorkerCall` has run. */
export type WithWorkerCall = {
  __ruvoWorkerCall: (
    worker: Worker,
    id: number,
    type: string,
    data: Record<string, unknown>,
  ) => Promise<unknown>;
};

function defineWorkerCall() {
  // Under tsx (the benchmarks) esbuild names inner functions through a
  // helper that the page does not have.
  const named = globalThis as { __name?: (target: unknown) => unknown };
  named.__name ??= (target) => target;
  const page = globalThis as unknown as Partial<WithWorkerCall>;
  page.__ruvoWorkerCall ??= (worker, id, type, data) =>
    new Promise<unknown>((resolve, reject) => {
      const listen = (event: MessageEvent) => {
        if (event.data?.id !== id) return;
        worker.removeEventListener('message', listen);
        if (event.data.error) reject(new Error(String(event.data.error)));
        else resolve(event.data.result);
      };
      worker.addEventListener('message', listen);
      worker.postMessage({ type, id, data, isSync: false });
    });
}

/** Defines the call in the page's document and in those it opens later. */
export function withWorkerCall(page: Page): Promise<void> {
  return withPageGlobal(page, defineWorkerCall);
}
