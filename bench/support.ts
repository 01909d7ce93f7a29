// What the benchmarks share: the large form, timing, and the report line that
// prints every figure as a median and as a ratio to its floor (measured in
// the same run), with the target beside it.
import { performance } from 'node:perf_hooks';

import type { DownloadedForm } from '../src/store';

const range = (n: number, from = 1) => Array.from({ length: n }, (_, i) => i + from);

/**
 * A large form as a big survey has it: 2,000 fields in 200 sections, five
 * options each, a rule and a property per field, with 774 LGAs and 5,000
 * varieties: 22,162 rows in all, as the server sends them (ids as text).
 */
export function largeForm(formId = 12): DownloadedForm {
  const form = String(formId);
  return {
    form: { id: form, title: 'Large survey', status: 'active' },
    states: range(37).map((id) => ({ id: String(id), name: `State ${id}` })),
    lgas: range(774).map((id) => ({
      id: String(id),
      stateid: String((id % 37) + 1),
      name: `LGA ${id}`,
    })),
    crops: range(50).map((id) => ({ id: String(id), name: `Crop ${id}` })),
    varieties: range(5000).map((id) => ({
      id: String(id),
      categoryid: String((id % 50) + 1),
      name: `Variety ${id}`,
    })),
    pages: range(50).map((id) => ({
      id: String(id),
      pageOrder: String(id - 1),
      groupId: '1',
      formId: form,
      title: `Page ${id}`,
    })),
    sections: range(200).map((id) => ({
      id: String(id),
      formId: form,
      groupId: String(Math.ceil(id / 4)),
      title: `Section ${id}`,
      sectionOrder: String((id - 1) % 4),
      repeatSection: id % 20 === 0 ? '1' : '0',
      isConditional: '0',
      conditionalValueId: '0',
      conditionalValue: '',
    })),
    fields: range(2000).map((id) => ({
      id: String(id),
      formId: form,
      sectionId: String(Math.ceil(id / 10)),
      type: 'select',
      required: '1',
      inputName: `field_${id}`,
      inputLabel: `Question ${id}`,
      inputIndex: String(id % 10),
    })),
    conditionals: range(50).map((id) => ({
      id: String(id),
      formId: form,
      sectionId: String(id * 4),
      fieldId: String(id * 40 - 1),
      operand: '==',
      value: '1',
      logic: 'and',
      type: 'input',
    })),
    validations: range(2000).map((id) => ({
      id: String(id),
      formId: form,
      fieldId: String(id),
      validationType: 'required',
      criteria: '',
      errorMessage: 'This field is required',
    })),
    props: range(2000).map((id) => ({
      id: String(id),
      formId: form,
      fieldId: String(id),
      propname: 'special',
      propvalue: '',
    })),
    options: range(10000).map((id) => ({
      id: String(id),
      formId: form,
      fieldId: String(Math.ceil(id / 5)),
      optionText: `Option ${id}`,
      optionValue: String(id),
    })),
  };
}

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
  const missed = verdicts.filter((v) => !v.holds);
  console.log(
    missed.length
      ? `\nMissed: ${missed.map((v) => v.label).join('; ')}`
      : `\nEvery target of this run holds (${verdicts.length}).`,
  );
}

export const bytes = (value: number) =>
  value >= 1024 ? `${(value / 1024).toFixed(2)} KB` : `${value.toFixed(0)} B`;
