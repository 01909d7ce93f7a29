/**
 * Timing in the page to the frame that shows a change, as an officer sees
 * it: from the press (or the key) to the end of the first frame drawn after
 * the element is there, with its style, layout and paint, not to the moment
 * the element exists. The frame interval of the same page in the same run
 * (the same CPU slowdown) is the floor beside it: one frame is as fast as a
 * screen can show anything.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';

/** What the frame must show: an element on screen, or the search's first row for a query. */
export type Drawn =
  | { kind: 'shown'; selector: string }
  | { kind: 'gone'; selector: string }
  | { kind: 'firstRow'; search: string; query: string; label: string | null };

type Tools = {
  interval(frames: number): Promise<number>;
  bareFrame(
    selector: string,
    samples: number,
    dwellMs: number,
  ): Promise<{ work: number; shown: number }>;
  armDrawn(awaited: Drawn): void;
  drawn(): Promise<number>;
  work(): Promise<number>;
  press(label: string): Promise<void>;
};

declare global {
  interface Window {
    ruvoFrames: Tools;
  }
}

/** Puts the page's timing tools in place (again after a navigation). */
export async function installFrameTools(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name ??= (target) => target');
  await page.evaluate(() => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const onScreen = (node: HTMLElement) => node.offsetParent !== null;
    const shows = (awaited: Drawn): boolean => {
      if (awaited.kind === 'shown')
        return [...document.querySelectorAll<HTMLElement>(awaited.selector)].some(onScreen);
      if (awaited.kind === 'gone')
        return ![...document.querySelectorAll<HTMLElement>(awaited.selector)].some(onScreen);
      const box = [...document.querySelectorAll<HTMLInputElement>('input')].find(
        (node) => node.getAttribute('aria-label') === awaited.search && onScreen(node),
      );
      if (!box || box.value !== awaited.query) return false;
      const first = [...document.querySelectorAll<HTMLElement>('[role="radio"]')].find(onScreen);
      return (first?.getAttribute('aria-label') ?? null) === awaited.label;
    };
    let started = 0;
    let pending: Promise<number> = Promise.resolve(0);
    let working: Promise<number> = Promise.resolve(0);
    window.ruvoFrames = {
      async interval(frames) {
        const gaps: number[] = [];
        let last = await frame();
        for (let i = 0; i < frames; i += 1) {
          const now = await frame();
          gaps.push(now - last);
          last = now;
        }
        gaps.sort((a, b) => a - b);
        return gaps[Math.floor(gaps.length / 2)];
      },
      // The least a change costs here: one input's text set from a frame's
      // callbacks, no app code. Its work ends with that frame's style, layout
      // and paint; its figure ends as a step's does, with the frame after it.
      async bareFrame(selector, samples, dwellMs) {
        const input = document.querySelector<HTMLInputElement>(selector);
        if (!input) throw new Error(`no ${selector}`);
        const before = input.value;
        const afterRendering = () =>
          new Promise<number>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(0);
          });
        const work: number[] = [];
        const shownAt: number[] = [];
        for (let i = 0; i < samples; i += 1) {
          await new Promise((resolve) => setTimeout(resolve, dwellMs));
          await frame();
          const start = performance.now();
          input.value = `${before}${i % 10}`;
          work.push((await afterRendering()) - start);
          await frame();
          shownAt.push((await afterRendering()) - start);
        }
        input.value = before;
        const median = (values: number[]) =>
          [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
        return { work: median(work), shown: median(shownAt) };
      },
      // Looked for at the start of every frame from the press on: the first
      // frame whose start finds it is the frame that draws it, and a task
      // queued from there runs once its style, layout and paint are done.
      armDrawn(awaited) {
        started = 0;
        pending = new Promise<number>((resolve, reject) => {
          const limit = setTimeout(
            () => reject(new Error(`never drawn: ${JSON.stringify(awaited)}`)),
            60_000,
          );
          const look = () => {
            if (!started || !shows(awaited)) return void requestAnimationFrame(look);
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              clearTimeout(limit);
              resolve(performance.now() - started);
            };
            channel.port2.postMessage(0);
          };
          requestAnimationFrame(look);
        });
        // Beside it, the main thread's work for the change: from the press to
        // the end of the frame that draws it, which is the frame under way
        // when it appears in a frame's callbacks, else the next one. A frame
        // is due every interval, so a step shows one frame later for each
        // interval that this work overruns.
        working = new Promise<number>((resolve) => {
          let frameNo = 0;
          let inFrame = false;
          let drawnBy = Infinity;
          const observer = new MutationObserver(() => {
            if (!started || drawnBy !== Infinity || !shows(awaited)) return;
            drawnBy = inFrame ? frameNo : frameNo + 1;
            observer.disconnect();
          });
          observer.observe(document.body, { subtree: true, childList: true, attributes: true });
          const tick = () => {
            frameNo += 1;
            inFrame = true;
            const at = frameNo;
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              inFrame = false;
              if (at >= drawnBy) resolve(performance.now() - started);
              else requestAnimationFrame(tick);
            };
            channel.port2.postMessage(0);
          };
          requestAnimationFrame(tick);
        });
        // A key's or a touch's time starts when the page gets it.
        for (const type of ['keydown', 'pointerdown'])
          document.addEventListener(type, () => (started ||= performance.now()), {
            capture: true,
            once: true,
          });
      },
      drawn: () => pending,
      work: () => working,
      // A press right after a frame, as a tap lands between two frames.
      async press(label) {
        await frame();
        const button = [...document.querySelectorAll<HTMLElement>('[role="button"]')].find(
          (node) => node.getAttribute('aria-label') === label && onScreen(node),
        );
        if (!button) throw new Error(`no button ${label}`);
        started = performance.now();
        button.click();
      },
    };
  });
}

/** The median interval between two frames of the page, over that many frames. */
export const frameInterval = (page: Page, frames: number) =>
  page.evaluate((count) => window.ruvoFrames.interval(count), frames);

/** From the press of the shown button with that label to the end of the frame that shows `awaited`. */
export async function pressToDrawn(page: Page, button: string, awaited: Drawn): Promise<number> {
  await page.evaluate((a) => window.ruvoFrames.armDrawn(a), awaited);
  await page.evaluate((label) => window.ruvoFrames.press(label), button);
  return page.evaluate(() => window.ruvoFrames.drawn());
}

/**
 * The least a change costs in the page: the text of the input `selector`
 * matches set with no app code, its main-thread work and its figure to the
 * frame that shows it, measured as a step's are.
 */
export const bareChange = (page: Page, selector: string, samples: number, dwellMs: number) =>
  page.evaluate(
    ({ selector, samples, dwellMs }) => window.ruvoFrames.bareFrame(selector, samples, dwellMs),
    { selector, samples, dwellMs },
  );

/** After `pressToDrawn` or `keyToDrawn`: the main thread's work from the press to the end of the frame that drew the change. */
export const drawnWork = (page: Page) => page.evaluate(() => window.ruvoFrames.work());

/**
 * From the first pointerdown of a thumb's tap on the control's middle (touch
 * events, on a context with touch) to the end of the frame that shows
 * `awaited`. The tap is sent just after a frame, as a tap lands between two.
 */
export async function tapToDrawn(page: Page, control: Locator, awaited: Drawn): Promise<number> {
  const box = await control.boundingBox();
  if (!box) throw new Error(`${String(control)} has no box to tap`);
  await page.evaluate((a) => window.ruvoFrames.armDrawn(a), awaited);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(() => window.ruvoFrames.drawn());
}

/** From the key typed to the end of the frame that shows `awaited`. */
export async function keyToDrawn(page: Page, key: string, awaited: Drawn): Promise<number> {
  await page.evaluate((a) => window.ruvoFrames.armDrawn(a), awaited);
  await page.keyboard.press(key);
  return page.evaluate(() => window.ruvoFrames.drawn());
}

/** An element matching the CSS selector, on screen (screens left behind stay mounted, hidden). */
export const shown = (selector: string): Drawn => ({ kind: 'shown', selector });

/** Chromium's CPU slowed by `rate` (1: full speed), about a low-cost phone at 4. */
export async function slowCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
