// The first Start Survey after the app loads, beside the later ones, where
// the web app runs: Chromium's on-disk profile with its service worker, at a
// phone's 360×640, tapped by a thumb (touch events on a context with touch),
// at full speed and with the CPU slowed 4×. From the tap's pointerdown on
// "Start Survey" (Saved Forms, "Farmer Registration") to the end of the frame
// that shows the survey's first field; beside it one input's text set with
// no app code in the same page. Target: the first ≤ 1.5× a later one.
// Each first start follows a fresh load of the app.
// Run: npm run bench startSurvey
import { rmSync } from 'node:fs';

import { copyDemoFixture } from '../reference-server/testing/support';
import { bareChange, installFrameTools, shown, slowCpu, tapToDrawn } from './browser/frames';
import { openProfile } from './browser/profiles';
import {
  appButton,
  chromiumWithWebBuild,
  entryButton,
  signInAndDownload,
  startWebAppServer,
} from './browser/setup';
import { heading, report, sized, summarise } from './support';

const TITLE = 'Farmer Registration';
const FIRST_FIELD = 'First name';

const middle = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const found = await chromiumWithWebBuild();
  if ('missing' in found) {
    console.log(`Start Survey in Chromium: skipped, ${found.missing}`);
    return;
  }
  const dataDir = copyDemoFixture();
  const server = await startWebAppServer({ dataDir });
  const profile = await openProfile('on-disk', found.executablePath, {
    thumb: true,
    viewport: { width: 360, height: 640 },
  });
  try {
    await profile.context.grantPermissions(['geolocation'], { origin: server.url });
    await profile.context.setGeolocation({ latitude: 9.07, longitude: 7.39 });
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    const cdp = await profile.context.newCDPSession(page);
    const button = (name: string) => appButton(page, name);
    await signInAndDownload(page, server.url, TITLE);
    const firstField = shown(`input[aria-label="${FIRST_FIELD}"]`);
    const start = () => entryButton(page, TITLE, 'Start Survey').filter({ visible: true });
    const toSavedForms = async () => {
      await button('Open menu').click();
      await button('Saved Forms').click();
      await start().waitFor();
      await installFrameTools(page);
    };
    const leaveSurvey = async () => {
      await page.getByLabel(FIRST_FIELD, { exact: true }).waitFor();
      await button('Open menu').click();
      await button('Saved Forms').click();
      await start().waitFor();
    };

    type Figures = { first: number; later: number; bare: number };
    const figures: Record<number, Figures> = {};
    for (const rate of [1, 4]) {
      const firsts: number[] = [];
      const laters: number[] = [];
      let bare = 0;
      for (let load = 0; load < sized(5, 1) + 1; load += 1) {
        await page.goto(server.url);
        await toSavedForms();
        await slowCpu(cdp, rate);
        const first = await tapToDrawn(page, start(), firstField);
        await leaveSurvey();
        await installFrameTools(page);
        const later: number[] = [];
        for (let again = 0; again < sized(3, 1); again += 1) {
          later.push(await tapToDrawn(page, start(), firstField));
          await leaveSurvey();
          await installFrameTools(page);
        }
        if (load === 0) {
          // The floor, in the same page at the same speed: the first field's text set with no app code.
          await start().click();
          await page.getByLabel(FIRST_FIELD, { exact: true }).waitFor();
          await installFrameTools(page);
          bare = (await bareChange(page, `input[aria-label="${FIRST_FIELD}"]`, sized(20, 5), 200))
            .shown;
          await leaveSurvey();
        }
        await slowCpu(cdp, 1);
        // The first load warms the browser's caches of the build up.
        if (load > 0 || sized(5, 1) === 1) {
          firsts.push(first);
          laters.push(...later);
        }
      }
      figures[rate] = { first: middle(firsts), later: middle(laters), bare };
    }

    heading(
      `Start Survey in Chromium ${profile.version}, on-disk profile with its service worker, 360×640, thumb taps`,
    );
    for (const rate of [1, 4]) {
      const cpu = rate === 1 ? 'full speed' : 'CPU slowed 4×';
      const { first, later, bare } = figures[rate];
      report(`${cpu}: a later Start Survey, tap to the first field vs no app code`, later, bare);
      report(`${cpu}: the first after the app loads vs no app code`, first, bare);
      report(`${cpu}: the first vs a later one`, first, later, { most: 1.5 });
    }
    summarise();
  } finally {
    await profile.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
