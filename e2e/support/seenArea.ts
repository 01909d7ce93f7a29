/**
 * What can be seen of an element's place: the window, less what every
 * clipping list around it hides. Page-side code cannot import a module, so
 * the measure is defined in the page once (and in every later document of
 * the context) as a global the page functions of the other helpers call.
 */
import type { BrowserContext, Page } from 'playwright-core';

export type Area = { left: number; top: number; right: number; bottom: number };

/** The global that page functions read the measure from, once `withSeenArea` has run. */
export type WithSeenArea = { __ruvoSeenArea: (element: Element) => Area };

function defineSeenArea() {
  const page = globalThis as unknown as Partial<WithSeenArea>;
  page.__ruvoSeenArea ??= (element: Element) => {
    const seen = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const rect = node.getBoundingClientRect();
      seen.left = Math.max(seen.left, rect.left);
      seen.top = Math.max(seen.top, rect.top);
      seen.right = Math.min(seen.right, rect.right);
      seen.bottom = Math.min(seen.bottom, rect.bottom);
    }
    return seen;
  };
}

const contexts = new WeakSet<BrowserContext>();
const pages = new WeakSet<Page>();

/** Defines the measure in the page's document and in those it opens later. */
export async function withSeenArea(page: Page): Promise<void> {
  const context = page.context();
  if (!contexts.has(context)) {
    contexts.add(context);
    await context.addInitScript(defineSeenArea);
  }
  if (!pages.has(page)) {
    pages.add(page);
    await page.evaluate(defineSeenArea);
  }
}
