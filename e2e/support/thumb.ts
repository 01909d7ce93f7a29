/**
 * Phones as the browser tests hold them, and a thumb that uses them.
 *
 * Playwright's own `click()` and `tap()` scroll the control into view first,
 * which no person can do: a control the screen cannot reach would still pass.
 * `thumb(page).tap` scrolls the way a thumb does (a touch swipe or the mouse
 * wheel over the list that holds the control), then taps the control's middle
 * only when it is on screen and nothing covers it, and fails otherwise.
 */
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Locator,
  Page,
} from 'playwright-core';

import { withSeenArea, type Area, type WithSeenArea } from './seenArea';

/** The page a phone's browser leaves once its bars are drawn, and two more held phones. */
export const PHONES = {
  /** A 360×640 phone: about 360×560 of page under the browser's bars. */
  phone: { width: 360, height: 560 },
  small: { width: 320, height: 568 },
  landscape: { width: 640, height: 360 },
  /** The smallest the review keeps Back and Save on. */
  tiny: { width: 320, height: 480 },
  /** A 360×640 page, bars left out: the size pictures for a person are taken at. */
  phone640: { width: 360, height: 640 },
  /** A large phone's page, 420×860. */
  large: { width: 420, height: 860 },
} as const;

export type PhoneName = keyof typeof PHONES;

/** Touch, a phone's viewport, and no service worker (see openSignedInPage). */
export function newPhoneContext(
  browser: Browser,
  phone: PhoneName = 'phone',
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers: 'block',
    ...options,
    viewport: PHONES[phone],
    isMobile: true,
    hasTouch: true,
  });
}

export type Scroll = 'touch' | 'wheel';

type Reach = {
  /** Whether the control's middle is on screen and the control (not a cover) is what lies there. */
  reachable: boolean;
  /** How far (CSS px) the control lies below (+) or above (−) the screen, or right/left of it. */
  dy: number;
  dx: number;
  /** The visible part of the nearest ancestor that scrolls in that direction. */
  swipeOn: Area | null;
};

/** Where the control lies from the screen, and where a thumb would swipe to bring it closer. */
async function reachOf(locator: Locator, whole = false): Promise<Reach> {
  await withSeenArea(locator.page());
  return locator.evaluate((element, whole) => {
    const box = element.getBoundingClientRect();
    const width = window.innerWidth;
    const height = window.innerHeight;
    const seen = (globalThis as unknown as WithSeenArea).__ruvoSeenArea(element);
    const middle = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    const margin = 20;
    let dy =
      middle.y < seen.top
        ? middle.y - seen.top - margin
        : middle.y > seen.bottom
          ? middle.y - seen.bottom + margin
          : 0;
    // Asked for the whole control: its far edge is brought on screen too.
    if (whole && dy === 0 && box.bottom > seen.bottom + 0.5) dy = box.bottom - seen.bottom + margin;
    if (whole && dy === 0 && box.top < seen.top - 0.5) dy = box.top - seen.top - margin;
    let dx =
      middle.x < seen.left
        ? middle.x - seen.left - margin
        : middle.x > seen.right
          ? middle.x - seen.right + margin
          : 0;
    let reachable = false;
    let covered = false;
    let cover: DOMRect | null = null;
    if (dx === 0 && dy === 0 && box.width > 0 && box.height > 0) {
      const hit = document.elementFromPoint(middle.x, middle.y);
      reachable = hit !== null && (element === hit || element.contains(hit));
      covered = !reachable;
      // The whole of what covers it: up from the hit to just below what holds both.
      let top = hit;
      while (top?.parentElement && !top.parentElement.contains(element)) top = top.parentElement;
      if (covered && top) cover = top.getBoundingClientRect();
    }
    if (covered) {
      // Something pinned lies over it (a column, a bar): a thumb moves the
      // list so that the control comes out at the start of what is seen.
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        const list = node.getBoundingClientRect();
        const sideways = box.left - Math.max(list.left, 0) - margin;
        const down = box.top - Math.max(list.top, 0) - margin;
        if (
          sideways > 0 &&
          /(auto|scroll)/.test(style.overflowX) &&
          node.scrollWidth > node.clientWidth
        ) {
          dx = sideways;
          break;
        }
        if (
          down > 0 &&
          /(auto|scroll)/.test(style.overflowY) &&
          node.scrollHeight > node.clientHeight
        ) {
          dy = down;
          break;
        }
      }
    }
    let swipeOn: { left: number; top: number; right: number; bottom: number } | null = null;
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const scrollsY =
        dy !== 0 && /(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight;
      const scrollsX =
        dx !== 0 && /(auto|scroll)/.test(style.overflowX) && node.scrollWidth > node.clientWidth;
      if (!scrollsY && !scrollsX) continue;
      const rect = node.getBoundingClientRect();
      const left = Math.max(rect.left, 0);
      const right = Math.min(rect.right, width);
      const top = Math.max(rect.top, 0);
      const bottom = Math.min(rect.bottom, height);
      const area = { left, top, right, bottom };
      // The stroke starts and ends beside the cover, not on it, as a thumb would.
      if (cover && dx !== 0) {
        if (cover.left - area.left > area.right - cover.right)
          area.right = Math.min(area.right, cover.left);
        else area.left = Math.max(area.left, cover.right);
      }
      if (cover && dy !== 0) {
        if (cover.top - area.top > area.bottom - cover.bottom)
          area.bottom = Math.min(area.bottom, cover.top);
        else area.top = Math.max(area.top, cover.bottom);
      }
      if (area.right > area.left && area.bottom > area.top) swipeOn = area;
      break;
    }
    if (dy !== 0) reachable = false;
    return { reachable, dy, dx, swipeOn };
  }, whole);
}

/** One stroke over the list, at most four fifths of its visible part, towards the control. */
async function swipe(page: Page, on: Area, dx: number, dy: number, by: Scroll) {
  const x = (on.left + on.right) / 2;
  const y = (on.top + on.bottom) / 2;
  const reachY = ((on.bottom - on.top) * 4) / 5;
  const reachX = ((on.right - on.left) * 4) / 5;
  const strokeY = Math.max(-reachY, Math.min(reachY, dy));
  const strokeX = Math.max(-reachX, Math.min(reachX, dx));
  if (by === 'wheel') {
    await page.mouse.move(x, y);
    await page.mouse.wheel(strokeX, strokeY);
    return;
  }
  // A finger drags the content the other way from where it should travel, in
  // small moves as a real one reports them. (Chromium's synthetic scroll
  // gesture does nothing in a headless browser; raw touch events do.)
  const moves = 10;
  const at = (step: number) => ({
    x: Math.round(x + strokeX / 2 - (strokeX * step) / moves),
    y: Math.round(y + strokeY / 2 - (strokeY * step) / moves),
  });
  const cdp = await touchSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let step = 1; step <= moves; step += 1)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(step)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const touchSessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * The page's one DevTools session for touches, kept while the page lives:
 * Chromium drops the network conditions of a page (`context.setOffline`)
 * whenever one of its DevTools sessions detaches, so a swipe made with a
 * session of its own would bring an offline page back online.
 */
function touchSession(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    touchSessions.set(page, session);
    // A failed attach is not kept: the next swipe tries again.
    session.catch(() => touchSessions.delete(page));
  }
  return session;
}

export class OutOfReach extends Error {}

/**
 * The thumb on a page. `tap` first swipes (touch by default, or the wheel) the
 * list that holds the control until the control is on screen, at most a few
 * strokes; a control that no stroke brings on screen, or that something covers,
 * fails the test instead of being clicked through.
 */
export function thumb(page: Page, by: Scroll = 'touch') {
  const bringOnScreen = async (control: Locator, strokes = 12, whole = false): Promise<void> => {
    // Screens left behind in the stack stay mounted but hidden: a person sees only the shown one.
    const locator = control.filter({ visible: true });
    await locator.waitFor({ state: 'visible' });
    let made = 0;
    let waits = 0;
    let covered = 0;
    let last = '';
    for (;;) {
      const reach = await reachOf(locator, whole);
      if (reach.reachable) return;
      // A person waits for what moves (a drawer sliding in, a fling) to come to rest.
      const where = `${reach.dx},${reach.dy}`;
      const moving = where !== last;
      last = where;
      if (moving && waits < 40) {
        waits += 1;
        await page.waitForTimeout(100);
        continue;
      }
      if (reach.dx === 0 && reach.dy === 0) {
        covered += 1;
        if (covered > 3) throw new OutOfReach(`${String(locator)} is on screen but covered`);
        await page.waitForTimeout(200);
        continue;
      }
      if (!reach.swipeOn || made >= strokes) {
        const away = [
          reach.dy > 0 ? `${Math.round(reach.dy)} px below` : '',
          reach.dy < 0 ? `${Math.round(-reach.dy)} px above` : '',
          reach.dx > 0 ? `${Math.round(reach.dx)} px right of` : '',
          reach.dx < 0 ? `${Math.round(-reach.dx)} px left of` : '',
        ].filter(Boolean);
        throw new OutOfReach(
          `${String(locator)} lies ${away.join(' and ')} what the screen shows, ` +
            `and ${made} strokes did not bring it on screen`,
        );
      }
      await swipe(page, reach.swipeOn, reach.dx, reach.dy, by);
      made += 1;
    }
  };
  /** Waits, as a person would, until the control has stopped moving (a glide, a new layout). */
  const untilStill = async (control: Locator): Promise<void> => {
    const locator = control.filter({ visible: true });
    let before = JSON.stringify(await locator.boundingBox());
    for (let look = 0; look < 30; look += 1) {
      await page.waitForTimeout(150);
      const now = JSON.stringify(await locator.boundingBox());
      if (now === before) break;
      before = now;
    }
  };
  const tapOnScreen = async (control: Locator): Promise<void> => {
    const locator = control.filter({ visible: true });
    // A tap on a list still gliding only stops it.
    await untilStill(locator);
    const reach = await reachOf(locator);
    if (!reach.reachable) throw new OutOfReach(`${String(locator)} is not on screen to tap`);
    const box = await locator.boundingBox();
    if (!box) throw new OutOfReach(`${String(locator)} has no box`);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  };
  return {
    /** Scrolls as a thumb would until the control is on screen. */
    bringOnScreen,
    /** Scrolls as a thumb would until the whole of it is on screen (it must fit). */
    bringWholeOnScreen: (control: Locator) => bringOnScreen(control, 12, true),
    /** Taps the control only if it is on screen now. */
    tapOnScreen,
    untilStill,
    /** Scrolls to the control as a thumb would, then taps it. */
    tap: async (locator: Locator): Promise<void> => {
      await bringOnScreen(locator);
      await tapOnScreen(locator);
    },
    /** Taps the text field, as a thumb reaches it, and types into it. */
    fill: async (locator: Locator, text: string): Promise<void> => {
      await bringOnScreen(locator);
      await tapOnScreen(locator);
      await locator.filter({ visible: true }).fill(text);
    },
    /** Opens the drop-down as a thumb reaches it and picks the option with that label. */
    select: async (locator: Locator, label: string): Promise<void> => {
      await bringOnScreen(locator);
      await locator.filter({ visible: true }).selectOption({ label });
    },
    /** Whether the whole control can be seen: inside the window and every list that clips it. */
    wholeInView: async (locator: Locator): Promise<boolean> => {
      await withSeenArea(locator.page());
      return locator.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const seen = (globalThis as unknown as WithSeenArea).__ruvoSeenArea(element);
        const slack = 0.5;
        return (
          box.width > 0 &&
          box.left >= seen.left - slack &&
          box.top >= seen.top - slack &&
          box.right <= seen.right + slack &&
          box.bottom <= seen.bottom + slack
        );
      });
    },
    /** Whether the whole control lies inside the window. */
    wholeOnScreen: async (locator: Locator): Promise<boolean> => {
      const box = await locator.boundingBox();
      const size = page.viewportSize();
      if (!box || !size) return false;
      return (
        box.x >= 0 &&
        box.y >= 0 &&
        box.x + box.width <= size.width + 0.5 &&
        box.y + box.height <= size.height + 0.5
      );
    },
  };
}

export type Thumb = ReturnType<typeof thumb>;
