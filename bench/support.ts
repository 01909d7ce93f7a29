// What the benchmarks share: the large form, timing, and the report line that
// prints every figure as a median and as a ratio to its floor (measured in
// the same run), with the target beside it.
import { performance } from 'node:perf_hooks';

import type { DownloadedForm } from '../src/store';

export { largeForm } from './largeForm';

/**
 * A smoke run (`RUVO_BENCH_SMOKE=1`, as CI runs the benchmarks): every
 * benchmark end to end with few runs and small sizes, to show it still
 * works; its figures mean nothing.
 */
export const SMOKE = process.env.RUVO_BENCH_SMOKE === '1';

/** `full` normally, `smoke` (the smaller) in a smoke run. */
export const sized = (full: number, smoke: number) => (SMOKE ? Math.min(full, smoke) : full);

export const rowCount = (download: DownloadedForm) =>
  Object.values(download).reduce<number>(
    (sum, part) => sum + (Array.isArray(part) ? part.length : 1),
    0,
  );

/** Runs `task` `runs` times after `warmUp` runs; completes with the median in ms. */
export async function median(
  runs: number,
  task: (run: number) => Promise<unknown> | unknown,
  warmUp = Math.min(3, runs),
): Promise<number> {
  const took: number[] = [];
  for (let run = 0; run < warmUp + runs; run += 1) {
    const start = performance.now();
    await task(run);
    if (run >= warmUp) took.push(performance.now() - start);
  }
  took.sort((a, b) => a - b);
  return took[Math.floor(took.length / 2)];
}

export const ms = (value: number) =>
  value < 1 ? `${(value * 1000).toFixed(0)} µs` : `${value.toFixed(value < 100 ? 2 : 0)} ms`;

/** A target on the ratio to the floor, or none where the figure is shown for reference. */
export type Target = { most: number } | undefined;

const verdicts: { label: string; holds: boolean }[] = [];

/** Prints one figure: its median, its floor, their ratio and the target. */
export function report(label: string, value: number, floor: number, target?: Target, unit = ms) {
  const ratio = value / floor;
  const aim = target ? `target ≤ ${target.most}×` : 'no target';
  const verdict = target ? (ratio <= target.most ? 'holds' : 'MISSED') : '';
  if (target) verdicts.push({ label, holds: ratio <= target.most });
  console.log(
    `${label.padEnd(62)} ${unit(value).padStart(10)}  floor ${unit(floor).padStart(10)}  ${ratio.toFixed(2).padStart(6)}×  ${aim.padEnd(14)} ${verdict}`,
  );
}

/** A figure with an absolute target (the demo download in the browser). */
export function reportUnder(label: string, value: number, most: number) {
  const holds = value <= most;
  verdicts.push({ label, holds });
  console.log(
    `${label.padEnd(62)} ${ms(value).padStart(10)}  ${''.padStart(24)}  target < ${ms(most).padEnd(8)} ${holds ? 'holds' : 'MISSED'}`,
  );
}

export function heading(text: string) {
  console.log(`\n${text}`);
}

/** Ends the run with the targets that were missed, if any (reported, not failed on: a shared machine is noisy). */
export function summarise(): void {
  if (SMOKE) {
    console.log('\nSmoke run: every figure came out; none is judged.');
    return;
  }
  const missed = verdicts.filter((v) => !v.holds);
  console.log(
    missed.length
      ? `\nMissed: ${missed.map((v) => v.label).join('; ')}`
      : `\nEvery target of this run holds (${verdicts.length}).`,
  );
}

export const bytes = (value: number) =>
  value >= 1024 ? `${(value / 1024).toFixed(2)} KB` : `${value.toFixed(0)} B`;
