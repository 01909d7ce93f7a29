// The first visit on a slow link, as an officer makes it on a phone: a fresh
// profile with its service worker, every connection (the page's, the
// database worker's, the service worker's) through one shaping proxy on
// loopback that carries 40 KB/s with a 300 ms round trip (bench/browser/
// firstVisit.ts). Two waits, each beside its floor:
//   - the navigation to the frame after the sign-in screen shows; floor: the
//     bytes the page itself fetched by then ÷ the link + 4 round trips (page,
//     script, database worker, engine);
//   - the Login tap (touchstart) to the frame after Home shows, with the name
//     and password typed by a thumb right after the screen showed; floor: the
//     bytes of the requests the page made after the tap ÷ the link + the
//     round trips they needed one after another (the sign-in request, then
//     whatever Home asks for once it is answered); beside it, with no
//     target, the same with the requests' own bytes up the link and the
//     server's own time for them (each sent again to it on loopback).
// The service worker's bytes in each stretch are counted by the proxy: what
// it fetches there is what competes with the officer.
//
//   npm run bench slowFirstVisit
import { join } from 'node:path';

import { DEMO_USER } from '../e2e/support/signIn';
import { chromiumWithWebBuild } from './browser/setup';
import { firstVisit, startServing, type Link, type Visit } from './browser/firstVisit';
import { bytes, heading, report, SMOKE, sized, summarise } from './support';

const ROOT = join(__dirname, '..');
const WORK = join(ROOT, '.tmp', 'bench-slow-first-visit');

// The smoke run takes a faster link to be short.
const TWO_G: Link = SMOKE
  ? { bytesPerSecond: 400 * 1024, roundTripMs: 30 }
  : { bytesPerSecond: 40 * 1024, roundTripMs: 300 };
const RUNS = sized(3, 1);

const floorOf = (pageBytes: number, roundTrips: number) =>
  (pageBytes / TWO_G.bytesPerSecond) * 1000 + roundTrips * TWO_G.roundTripMs;

const middle = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const chromium = await chromiumWithWebBuild();
  if ('missing' in chromium) {
    console.log(`(no browser figures: ${chromium.missing})`);
    return;
  }
  const visits: Visit[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // A fresh server each time: nothing of the last visit is known to it or to the browser.
    const server = await startServing(join(ROOT, 'dist'), join(WORK, `server-${run}`));
    try {
      visits.push(
        await firstVisit(
          chromium.executablePath,
          server.url,
          { label: 'Username' },
          TWO_G,
          DEMO_USER,
        ),
      );
    } finally {
      await server.close();
    }
  }
  const link = `${TWO_G.bytesPerSecond / 1024} KB/s, ${TWO_G.roundTripMs} ms round trip`;
  heading(
    `First visit through a shaped link (${link}), service worker on, 360×560 touch, median of ${RUNS}`,
  );
  const signInFloors = visits.map((visit) => {
    const own = visit.files
      .filter((file) => !file.byServiceWorker && !file.url.startsWith('blob:'))
      .reduce((sum, file) => sum + file.bytes, 0);
    return floorOf(own, 4);
  });
  report(
    'navigation → sign-in screen drawn, vs page bytes ÷ link + 4 RTT',
    middle(visits.map((visit) => visit.ms)),
    middle(signInFloors),
    { most: 1.2 },
  );
  const homes = visits.map((visit) => visit.home!);
  report(
    'Login tap → Home drawn, vs page bytes ÷ link + their RTTs in turn',
    middle(homes.map((home) => home.ms)),
    middle(homes.map((home) => floorOf(home.pageBytes, home.pageRoundTrips))),
    { most: 1.2 },
  );
  // What no app could beat either: the request's own bytes up the link, and
  // the server's work (the password check) measured on loopback.
  report(
    "the same, vs bytes up and down ÷ link + their RTTs + the server's own time",
    middle(homes.map((home) => home.ms)),
    middle(
      homes.map(
        (home) => floorOf(home.pageBytes + home.pageSentBytes, home.pageRoundTrips) + home.serverMs,
      ),
    ),
  );
  for (const [index, visit] of visits.entries()) {
    const home = visit.home!;
    const workerBefore = visit.files
      .filter((file) => file.byServiceWorker)
      .reduce((sum, file) => sum + file.bytes, 0);
    console.log(
      `  run ${index + 1}: sign-in ${visit.ms.toFixed(0)} ms, ${bytes(visit.bytes)} on the link ` +
        `(${bytes(workerBefore)} of it the service worker's); ` +
        `Home ${home.ms.toFixed(0)} ms (${home.beforeFirstAskMs.toFixed(0)} of it before the page's first request, ` +
        `${home.afterLastAnswerMs.toFixed(0)} after its last answer), ` +
        `${bytes(home.bytes)} on the link, ` +
        `${bytes(home.pageBytes)} in ${home.pageResponses} responses the page asked for after the tap ` +
        `(${home.pageRoundTrips} round trips in turn; ${bytes(home.pageSentBytes)} sent up, ` +
        `the server's own time ${home.serverMs.toFixed(0)} ms), ` +
        `${bytes(home.earlierBytes)} of its own asked for before; ` +
        `the service worker's fetches so far ${bytes(home.workerBytesSoFar)}`,
    );
  }
  summarise();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
