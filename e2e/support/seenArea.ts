/**
 * What can be seen of an element's place: the window, less what every
 * clipping list around it hides; shared by the page functions of the thumb
 * and of the target check.
 */
import type { Page } from 'playwright-core';

import { withPageGlobal } from './pageGlobal';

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

/** Defines the measure in the page's document and in those it opens later. */
export function withSeenArea(page: Page): Promise<void> {
  return withPageGlobal(page, defineSeenArea);
}
