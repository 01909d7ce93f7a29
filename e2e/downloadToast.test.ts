/**
 * The end of a download as the officer sees it: the busy overlay goes and the
 * toast comes with the database's commit, neither before the form is stored
 * nor held back after it. The page watches the app's own database worker:
 * the answer to the download transaction's COMMIT is the moment the form is
 * stored, and the first frame that begins after it must draw the toast with
 * the overlay gone. Order and frames, no clock: in an on-disk profile, on a
 * phone, the CPU slowed 4×.
 */
import type { BrowserContext, Page } from 'playwright-core';

import type { FaultRule } from '../reference-server/src/server';
import { queryDeviceDatabase } from './support/deviceDatabase';
import { largeFormReplies } from './support/largeFormReplies';
import { DiskProfile } from './support/profile';
import { signIn } from './support/signIn';
import { browserAndServerForFile, DOWNLOADED_MESSAGE } from './support/suite';
import { thumb } from './support/thumb';
import { noteWorkerExecs } from './support/workerExecs';

const SAVING = 'Saving form…';

const app = browserAndServerForFile();
let profile: DiskProfile;
let context: BrowserContext | undefined;

beforeEach(() => {
  profile = new DiskProfile(app.server.url);
  app.server.setFaults([]);
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  profile.remove();
});

/** What the page saw, in the order it happened. */
type Seen = {
  /** Each step: "saving" (the overlay's "Saving form…"), "commit", "toast", "frame". */
  events: string[];
  /** At the first frame begun after the commit's answer. */
  atFirstFrame?: { toast: boolean; overlay: boolean };
  toastText: string;
};

/** Starts watching the next download: the overlay's line, the commit, the toast, the frames. */
async function watchDownload(page: Page): Promise<void> {
  await page.evaluate((saving) => {
    const w = window as unknown as {
      ruvoExecAnswered: ((note: { source: string }) => void)[];
      ruvoSeen: Promise<Seen>;
    };
    w.ruvoSeen = new Promise<Seen>((resolve) => {
      const seen: Seen = { events: [], toastText: '' };
      const note = (event: string) => {
        if (seen.events.at(-1) !== event || event !== 'frame') seen.events.push(event);
      };
      const toastShown = () =>
        [...document.querySelectorAll('[role="alert"]')].some((e) => e.textContent?.trim());
      // textContent, not innerText: watching must not lay the page out.
      const overlayShown = () => (document.body.textContent ?? '').includes(saving);
      let framesAfterToast = 0;
      const frame = () => {
        note('frame');
        if (seen.events.includes('toast') && (framesAfterToast += 1) > 2) resolve(seen);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const observer = new MutationObserver(() => {
        if (overlayShown() && !seen.events.includes('saving')) note('saving');
        if (toastShown() && !seen.events.includes('toast')) {
          note('toast');
          seen.toastText = document.querySelector('[role="alert"]')?.textContent ?? '';
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      // Only the commit that follows "Saving form…" is the download's.
      w.ruvoExecAnswered.push(({ source }) => {
        if (source !== 'COMMIT') return;
        if (!seen.events.includes('saving') || seen.events.includes('commit')) return;
        note('commit');
        requestAnimationFrame(() => {
          seen.atFirstFrame = { toast: toastShown(), overlay: overlayShown() };
        });
      });
    });
  }, SAVING);
}

test.each([
  { form: 'the demo form', faults: (): FaultRule[] => [], options: 26 },
  { form: 'a 22,162-row form', faults: largeFormReplies, options: 10000 },
])(
  'downloading $form, the overlay goes and the toast comes in the first frame after the commit',
  async ({ faults, options }) => {
    context = await profile.start();
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript('globalThis.__name ??= (target) => target');
    await page.addInitScript(noteWorkerExecs);
    await signIn(page, app.server.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    app.server.setFaults(faults());
    const { tap } = thumb(page);
    await tap(page.getByRole('button', { name: 'Assigned Forms' }));
    await tap(page.getByRole('button', { name: 'Download Farmer Registration', exact: true }));
    await page.getByText('Downloading this form will delete any data').waitFor();
    await watchDownload(page);
    await tap(page.getByRole('button', { name: 'OK' }));

    const seen = await page.evaluate(
      () => (window as unknown as { ruvoSeen: Promise<Seen> }).ruvoSeen,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(seen.toastText).toBe(DOWNLOADED_MESSAGE);
    // Not before the form is stored: the store's transaction began, committed, then the toast.
    const steps = seen.events.filter((event) => event !== 'frame');
    expect(steps).toEqual(['saving', 'commit', 'toast']);
    // Nor held back: no frame began between the commit and the toast, and
    // the first one after the commit drew the toast without the overlay.
    const afterCommit = seen.events.slice(seen.events.indexOf('commit'));
    expect(afterCommit.slice(0, 2)).toEqual(['commit', 'toast']);
    expect(seen.atFirstFrame).toEqual({ toast: true, overlay: false });

    const [stored] = await queryDeviceDatabase(
      page,
      app.server.url,
      'SELECT COUNT(*) AS options FROM field_options WHERE formId = 1',
    );
    expect(stored).toEqual({ options });
  },
);
