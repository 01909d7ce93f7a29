// Runs every benchmark in this folder, one after another, each in its own
// process so one's memory use does not colour the next one's figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const [only, ...rest] = process.argv.slice(2);
const files = readdirSync(__dirname)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.includes(only))
  .sort();

let failed = false;
for (const name of files) {
  console.log(`\n# ${name}`);
  // --expose-gc: the store benchmark measures the heap of a held row.
  const result = spawnSync('npx', ['tsx', '--expose-gc', join(__dirname, name), ...rest], {
    stdio: 'inherit',
  });
  failed ||= result.status !== 0;
}
if (files.length === 0) console.log('No benchmarks found.');
process.exit(failed ? 1 : 0);
