/**
 * The controls a thumb can reach on the screen shown now, with their size.
 * A control counts when some of it lies in view and nothing covers its
 * middle (a dialog's backdrop covers the screen behind it; a pinned column
 * covers the answers sliding under it).
 */
import type { Page } from 'playwright-core';

import { withSeenArea, type WithSeenArea } from './seenArea';

/** Android asks for 48 dp; below 44 px a thumb misses. */
export const TARGET_FLOOR = 44;

export type Control = { role: string; name: string; width: number; height: number };

export async function controlsInView(page: Page): Promise<Control[]> {
  await withSeenArea(page);
  return page.evaluate(() => {
    const ROLES = [
      'button',
      'checkbox',
      'radio',
      'combobox',
      'textbox',
      'tab',
      'switch',
      'link',
      'menuitem',
      'slider',
    ];
    const implicitRole = (element: Element): string | undefined => {
      const tag = element.tagName.toLowerCase();
      if (tag === 'button') return 'button';
      if (tag === 'a' && element.hasAttribute('href')) return 'link';
      if (tag === 'select') return 'combobox';
      if (tag === 'textarea') return 'textbox';
      if (tag === 'input') {
        const type = (element as HTMLInputElement).type;
        if (type === 'hidden' || type === 'file') return undefined;
        if (type === 'checkbox' || type === 'radio') return type;
        if (type === 'button' || type === 'submit') return 'button';
        return 'textbox';
      }
      return undefined;
    };
    const found: { role: string; name: string; width: number; height: number }[] = [];
    for (const element of document.querySelectorAll('*')) {
      const explicit = element.getAttribute('role');
      const role = explicit && ROLES.includes(explicit) ? explicit : implicitRole(element);
      if (!role) continue;
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const seen = (globalThis as unknown as WithSeenArea).__ruvoSeenArea(element);
      const left = Math.max(seen.left, box.left);
      const right = Math.min(seen.right, box.right);
      const top = Math.max(seen.top, box.top);
      const bottom = Math.min(seen.bottom, box.bottom);
      if (right - left < 1 || bottom - top < 1) continue;
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      if (!hit || !(element === hit || element.contains(hit) || hit.contains(element))) continue;
      const name =
        element.getAttribute('aria-label') ||
        (element as HTMLElement).innerText?.trim().slice(0, 40) ||
        (element as HTMLInputElement).value ||
        '';
      found.push({
        role,
        name,
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      });
    }
    return found;
  });
}

/** The controls in view smaller than the floor on a side, named with the screen they are on. */
export async function smallControls(page: Page, screen: string): Promise<string[]> {
  const controls = await controlsInView(page);
  return controls
    .filter((control) => control.width < TARGET_FLOOR || control.height < TARGET_FLOOR)
    .map(
      (control) =>
        `${screen}: ${control.role} "${control.name}" ${control.width}×${control.height}`,
    );
}
