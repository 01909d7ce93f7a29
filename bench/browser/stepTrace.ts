// A Chromium trace of survey steps with the CPU slowed 4×, at an officer's
// pace, and the main thread's slices between each press of Next and the
// frame that shows the next field, summed by name (self time) over the
// steps traced. It says where a step's time goes; survey.bench.ts says how
// long it takes.
// Run: npx tsx bench/browser/stepTrace.ts [steps] [trace.json]
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { copyDemoFixture, editJson } from '../../reference-server/testing/support';
import { BIG_FORM_ID, BIG_FORM_TITLE, bigForm } from '../surveyForm';
import { drawnWork, installFrameTools, pressToDrawn, shown, slowCpu } from './frames';
import { openProfile } from './profiles';
import {
  appButton,
  chromiumWithWebBuild,
  entryButton,
  signInAndDownload,
  startWebAppServer,
} from './setup';

/**
 * Times in `ts` and `dur` are microseconds; `dur` is present only on slices that have a length, so
 * `summarise` tests for it before using it.
 */
type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; type?: string } };
};

/**
 * Flags are dropped before the positions are read, so `--js` may stand anywhere among the
 * arguments without shifting the step count or the output path.
 */
const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
/**
 * Each step n waits for Field n + 1, so with 200 fields and tracing from step 65 at most 135 steps
 * fit. The default of 12 traces steps 65 to 76 and ends on Field 77.
 */
const STEPS = Number(args[0] ?? 12);
const OUT = args[1];
/**
 * A directory searched for source maps, used by the `--js` run alone; unset, functions keep their
 * bundle names and positions.
 */
const MAPS = process.env.RUVO_TRACE_MAPS;
const WARM_STEPS = 60;
/** The first step traced, after the warm-up; the form has 200 fields. */
const FIRST_TRACED = WARM_STEPS + 5;

/**
 * A node of the sampled call tree. Nodes point down to their children by id, and `callFrame` lines
 * and columns count from zero.
 */
type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
};

/** JS self and total time by function, sampled over the press-to-frame windows alone. */
async function jsProfile(
  cdp: import('playwright-core').CDPSession,
  page: import('playwright-core').Page,
) {
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const selfTime = new Map<string, number>();
  const totalTime = new Map<string, number>();
  const took: number[] = [];
  let resolve: (frame: ProfileNode['callFrame']) => string = (f) =>
    `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
  if (MAPS) {
    const { TraceMap, originalPositionFor } = await import('@jridgewell/trace-mapping');
    const { readdirSync, readFileSync } = await import('node:fs');
    // Keyed by the script's bare file name, so `a.js.map` answers for any URL ending in `/a.js`;
    // of two maps with the same name, the one walked last wins.
    const maps = new Map<string, InstanceType<typeof TraceMap>>();
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (entry.name.endsWith('.js.map'))
          maps.set(entry.name.replace(/\.map$/, ''), new TraceMap(readFileSync(path, 'utf8')));
      }
    };
    walk(MAPS);
    const plain = resolve;
    resolve = (f) => {
      const map = maps.get(f.url.split('/').pop() ?? '');
      if (!map) return plain(f);
      // The profiler counts lines from 0 and the map library from 1, while both count columns from
      // 0, so only the line is shifted.
      const at = originalPositionFor(map, { line: f.lineNumber + 1, column: f.columnNumber });
      if (!at.source) return plain(f);
      const source = at.source.replace(/.*node_modules\//, 'nm/').replace(/.*\/src\//, 'src/');
      return `${at.name ?? f.functionName} ${source}:${at.line}`;
    };
  }
  for (let step = FIRST_TRACED; step < FIRST_TRACED + STEPS; step += 1) {
    await page.waitForTimeout(500);
    // The watch for the next field is set before the profiler starts, so that its setup is not
    // sampled, and before the press, so that the frame cannot be missed.
    await page.evaluate(
      (a) => window.ruvoFrames.armDrawn(a),
      shown(`input[aria-label="Field ${step + 1}"]`),
    );
    await cdp.send('Profiler.start');
    await page.evaluate((label) => window.ruvoFrames.press(label), 'Next');
    took.push(await page.evaluate(() => window.ruvoFrames.drawn()));
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    // Turns the child lists round, so that a sample can be walked from its own node up to the
    // root, which has no entry here and ends the walk.
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    profile.samples.forEach((id, i) => {
      // A delta is the time since the previous sample, so a sample lasts for the delta after it.
      // With deltas 50, 100, 120 the first sample counts 100, the second 120 and the last 0.
      const dt = profile.timeDeltas[i + 1] ?? 0;
      const node = byId.get(id)!;
      const key = resolve(node.callFrame);
      selfTime.set(key, (selfTime.get(key) ?? 0) + dt);
      // A recursive function is on the stack several times but is counted once per sample: for A >
      // B > A and 100 µs, A's total grows by 100, not 200.
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const k = resolve(byId.get(at)!.callFrame);
        if (seen.has(k)) continue;
        seen.add(k);
        totalTime.set(k, (totalTime.get(k) ?? 0) + dt);
      }
    });
  }
  console.log('steps (ms):', took.map((t) => t.toFixed(1)).join(' '));
  const print = (title: string, table: Map<string, number>, rows: number) => {
    console.log(title);
    for (const [key, us] of [...table.entries()].sort((a, b) => b[1] - a[1]).slice(0, rows))
      console.log(`  ${(us / 1000 / STEPS).toFixed(2).padStart(7)} ms  ${key}`);
  };
  print('JS self time per step (sampled, whole profile span):', selfTime, 45);
  print('JS total time per step:', totalTime, 70);
  // Only names resolved through a source map carry such a path, so this table has no rows when no
  // maps are given.
  const ours = new Map([...totalTime].filter(([k]) => / (src|nm\/react-native-web)\//.test(k)));
  print('JS total time per step, the app and react-native-web:', ours, 60);
}

async function main() {
  const chromium = await chromiumWithWebBuild();
  // Thrown before the data directory, server and profile exist, so there is nothing to clean up
  // yet.
  if ('missing' in chromium) throw new Error(chromium.missing);
  const dataDir = copyDemoFixture();
  mkdirSync(join(dataDir, 'forms'), { recursive: true });
  writeFileSync(join(dataDir, 'forms', 'big.json'), JSON.stringify(bigForm(['text', 'number'])));
  // The form's id is added to the first user's list beside those already there. The fixture is
  // edited before the server starts on it.
  editJson<{ forms: number[] }[]>(dataDir, 'users.json', (users) => {
    users[0].forms = [...users[0].forms, BIG_FORM_ID];
  });
  const server = await startWebAppServer({ dataDir, dbFile: join(dataDir, 'server.db') });
  const profile = await openProfile('on-disk', chromium.executablePath);
  try {
    const { context } = profile;
    // The grant is bound to the server's origin, which is known only now because the server
    // listens on whichever port was free.
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation({ latitude: 9.07, longitude: 7.39 });
    const page = await context.newPage();
    await signInAndDownload(page, server.url, BIG_FORM_TITLE);
    const cdp = await context.newCDPSession(page);
    await installFrameTools(page);
    const button = (name: string) => appButton(page, name);
    // Either button may be the one on screen after the download. `count()` below does not wait, so
    // one of them has to be there first; `first()` keeps the wait valid if both match.
    await button('Open menu').or(button('Go back')).first().waitFor();
    if ((await button('Open menu').count()) === 0) await button('Go back').click();
    await appButton(page, 'Open menu').click();
    await appButton(page, 'Saved Forms').click();
    await entryButton(page, BIG_FORM_TITLE, 'Start Survey').click();
    await page.getByLabel('Field 1', { exact: true }).waitFor();
    // Warm-up steps, untraced: at full speed first, as the benchmark's own
    // passes are (a cold page's steps take two to three times as long at 4×), then a few
    // slowed.
    for (let step = 1; step <= WARM_STEPS; step += 1) {
      await pressToDrawn(page, 'Next', shown(`input[aria-label="Field ${step + 1}"]`));
    }
    await slowCpu(cdp, 4);
    // Steps 61 to 64: four slowed steps with the same pause as the traced ones.
    for (let step = WARM_STEPS + 1; step <= FIRST_TRACED - 1; step += 1) {
      await page.waitForTimeout(500);
      await pressToDrawn(page, 'Next', shown(`input[aria-label="Field ${step + 1}"]`));
    }
    // The sampling profile replaces the trace; the early return still goes through `finally`.
    if (process.argv.includes('--js')) {
      await jsProfile(cdp, page);
      return;
    }
    const events: TraceEvent[] = [];
    // Events come in batches, the last of them after `Tracing.end`, so both listeners are in place
    // before tracing starts and `done` is awaited before the events are read.
    cdp.on('Tracing.dataCollected', ({ value }) =>
      events.push(...(value as unknown as TraceEvent[])),
    );
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
        ],
      },
    });
    const took: number[] = [];
    for (let step = FIRST_TRACED; step < FIRST_TRACED + STEPS; step += 1) {
      await page.waitForTimeout(500);
      // `summarise` looks for the first click at or after this mark, and pairs the i-th mark with
      // `took[i]`, so each step must leave exactly one of each.
      await page.evaluate(() => performance.mark('press'));
      await pressToDrawn(page, 'Next', shown(`input[aria-label="Field ${step + 1}"]`));
      took.push(await drawnWork(page));
      await page.evaluate(() => performance.mark('drawn'));
    }
    await cdp.send('Tracing.end');
    await done;
    await slowCpu(cdp, 1);
    if (OUT) writeFileSync(OUT, JSON.stringify(events));
    console.log(
      'press to the end of the drawing frame (ms):',
      took.map((t) => t.toFixed(1)).join(' '),
    );
    summarise(events, took);
  } finally {
    // The browser goes before the server it talks to, and the directory last, since it holds the
    // server's open database.
    await profile.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function summarise(events: TraceEvent[], took: number[]) {
  const marks = events.filter((e) => e.name === 'press' || e.name === 'drawn');
  // A trace can hold several renderer processes; the right one is the process that made the page's
  // own marks.
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      marks.some((m) => m.pid === e.pid),
  );
  if (!main) throw new Error('no renderer main thread in the trace');
  // Slices that start together are ordered longest first, so an enclosing slice is always stacked
  // before those inside it.
  const slices = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // The window: from the click on Next to the end of the frame that draws
  // the next field, as the page measured it.
  const clicks = slices.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  const windows = marks
    .filter((m) => m.name === 'press')
    .map((mark, i) => {
      // The window opens at the click itself, or at the mark if no click was traced. `took` is in
      // milliseconds: 42.5 closes the window 42,500 µs later.
      const click = clicks.find((e) => e.ts >= mark.ts)?.ts ?? mark.ts;
      return [click, click + took[i] * 1000] as const;
    });
  const self = new Map<string, number>();
  let total = 0;
  for (const [from, to] of windows) {
    // Self time of each slice inside the window, by a stack walk.
    const stack: { end: number; key: string; childTime: number; dur: number }[] = [];
    // Pops the slices that have ended by then and books their self time. A slice of 10 ms holding
    // one of 4 ms books 6 and 4. Ending exactly at `until` counts as ended, so a neighbour is not
    // taken for a child.
    const close = (until: number) => {
      while (stack.length && stack[stack.length - 1].end <= until) {
        const top = stack.pop()!;
        self.set(top.key, (self.get(top.key) ?? 0) + top.dur - top.childTime);
      }
    };
    for (const e of slices) {
      // Slices are clipped to the window: one from 900 to 1300 in a window opening at 1000 counts
      // 300. Those wholly outside come out empty and are skipped.
      const start = Math.max(e.ts, from);
      const end = Math.min(e.ts + e.dur!, to);
      if (end <= start) continue;
      close(start);
      const data = e.args?.data;
      const detail =
        e.name === 'FunctionCall' && data?.functionName
          ? `:${data.functionName}`
          : e.name === 'EventDispatch' && data?.type
            ? `:${data.type}`
            : '';
      const key = `${e.name}${detail}`;
      // Only the direct parent is charged, as the grandparent has already been charged for the
      // parent's whole length.
      if (stack.length) stack[stack.length - 1].childTime += end - start;
      stack.push({ end, key, childTime: 0, dur: end - start });
    }
    // Empties the stack, so that no slice carries over into the next step's window.
    close(Infinity);
    total += to - from;
  }
  const per = (us: number) => (us / 1000 / windows.length).toFixed(2);
  console.log(`per step, ${windows.length} steps, window ${per(total)} ms:`);
  const rows = [...self.entries()].sort((a, b) => b[1] - a[1]);
  // Self times do not overlap, so their sum is the thread's busy time and the rest of the windows
  // is idle. Rows under 0.1 ms per step are not printed but still count here.
  let busy = 0;
  for (const [key, us] of rows) {
    busy += us;
    if (us / 1000 / windows.length >= 0.1) console.log(`  ${per(us).padStart(7)} ms  ${key}`);
  }
  console.log(`  busy ${per(busy)} ms, idle ${per(total - busy)} ms`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
