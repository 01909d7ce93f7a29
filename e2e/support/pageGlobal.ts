/**
 * Page-side code cannot import a module: a helper that several page
 * functions share is defined as a global, in the page's document and in
 * every document its context opens later, before a page function reads it.
 */
import type { BrowserContext, Page } from 'playwright-core';

const defined = new WeakMap<
  () => void,
  { contexts: WeakSet<BrowserContext>; pages: WeakSet<Page> }
>();

/** Runs `define` (which sets the global) in the page now and in the context's later documents. */
export async function withPageGlobal(page: Page, define: () => void): Promise<void> {
  let seen = defined.get(define);
  if (!seen) {
    seen = { contexts: new WeakSet(), pages: new WeakSet() };
    defined.set(define, seen);
  }
  const context = page.context();
  if (!seen.contexts.has(context)) {
    await context.addInitScript(define);
    seen.contexts.add(context);
  }
  if (!seen.pages.has(page)) {
    await page.evaluate(define);
    seen.pages.add(page);
  }
}
