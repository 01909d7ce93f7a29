// The upload over a rural uplink: 200 records with one 75 KB photo each, on
// the Node store (a file, as a phone would have), to the reference server in
// a child process (so its memory is not counted) that reads the upload
// bodies through one 64 KB/s link shared by the four lanes in flight (as one
// phone's uplink is), answers 10 % of the uploads with 500 and loses the
// answer of 5 % after storing them (seeded). Printed:
//  - the presses of Upload it takes until every record is marked (target 1),
//    and that each record is on the server exactly once with the id the
//    device holds;
//  - the time of that press, against its floor: the same bytes over the
//    same shared link with no failures (and, for reference, at full speed);
//  - the peak live heap of the run, against the same floor run's.
// Requests go through the Node transport that reports progress both ways, so
// the no-progress time-out is the app's own.
// Run: npx tsx bench/ruralUpload.bench.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { seededRandom } from '../reference-server/src/faultPlan';
import type { FaultRule } from '../reference-server/src/faultRules';
import { startReferenceServer } from '../reference-server/src/server';
import { captureLog } from '../src/app/services/log';
import { setTransport } from '../src/server/http';
import { sendRecords } from '../src/server/sendRecords';
import { getAllCollectedData } from '../src/store';
import { setNodeDatabase } from '../src/store/nodeDatabase';
import { nodeTransport } from '../src/testing/nodeTransport';
import { collectInputRecord, INPUT_FORM } from '../src/testing/inputRecords';
import { bytes, heading, ms, report, sized, summarise } from './support';

// A smoke run sends a handful: enough to go through every fault rule once.
const RECORDS = sized(200, 12);
const PHOTO_BYTES = 75 * 1024;
const UPLINK = 64 * 1024;
const MOST_PRESSES = 5;

type Scenario = { label: string; faults: FaultRule[] };

// One link for every request in flight: the phone's uplink, not a lane's.
const slowUplink: FaultRule = {
  endpoint: 'uploadCollected',
  fault: 'slowBody',
  bytesPerSecond: UPLINK,
};

const SCENARIOS = {
  fullSpeed: { label: 'full speed, no failures', faults: [] },
  slow: { label: 'one shared 64 KB/s link, no failures', faults: [slowUplink] },
  rural: {
    label: 'one shared 64 KB/s link, 10 % 500, 5 % lost after storing',
    faults: [
      slowUplink,
      { endpoint: 'uploadCollected', fault: 'status', status: 500, probability: 0.1, seed: 20 },
      {
        endpoint: 'uploadCollected',
        fault: 'drop',
        after: true,
        probability: 0.05,
        seed: 21,
      },
    ],
  },
} satisfies Record<string, Scenario>;

/** Child mode: a reference server with the given fault rules; prints its port. */
async function serve(faultsJson: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-rural-server-'));
  const server = await startReferenceServer({
    quiet: true,
    dbFile: join(dir, 'server.db'),
    faults: JSON.parse(faultsJson) as FaultRule[],
  });
  console.log(server.port);
  process.on('SIGTERM', () => {
    void server.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

function startServer(faults: FaultRule[]): Promise<{ url: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, __filename, '--serve', JSON.stringify(faults)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout.once('data', (data: Buffer) =>
      resolve({ url: `http://127.0.0.1:${String(data).trim()}`, stop: () => child.kill() }),
    );
  });
}

/** A photo's Base64 text, different for every record as real photos are. */
function photo(seed: number): string {
  const block = Buffer.alloc(PHOTO_BYTES);
  for (let i = 0; i < block.length; i += 1) block[i] = (i * 31 + seed * 17) & 0xff;
  return `data:image/jpeg;base64,${block.toString('base64')}`;
}

type StoredCopy = { id: number; serverId: number };

async function serverCopies(url: string): Promise<StoredCopy[]> {
  const reply = await fetch(`${url}/api/records?formId=${INPUT_FORM}`);
  return ((await reply.json()) as StoredCopy[]).map(({ id, serverId }) => ({ id, serverId }));
}

/** Upload requests sent, retries included. */
let posts = 0;
const countingTransport = nodeTransport();

/** Bytes of the upload bodies' parts sent, retries included. */
let bodyBytes = 0;

function partBytes(body: FormData | undefined): number {
  let total = 0;
  for (const [, value] of body?.entries() ?? []) {
    total += typeof value === 'string' ? Buffer.byteLength(value) : value.size;
  }
  return total;
}

type RunFigures = {
  presses: number;
  ms: number;
  liveHeap: number;
  tries: number;
  bytes: number;
};

async function runScenario(folder: string, scenario: Scenario, name: string): Promise<RunFigures> {
  await setNodeDatabase(join(folder, `${name}.db`));
  for (let i = 0; i < RECORDS; i += 1) await collectInputRecord({ photo: photo(i) });
  const server = await startServer(scenario.faults);
  // The retries' jitter, seeded as the fault rules are.
  const random = seededRandom(7);
  const gc = runInNewContext('gc') as () => void;
  try {
    gc();
    const base = process.memoryUsage().heapUsed;
    let live = base;
    // heapUsed counts garbage the collector has not reached yet; what the
    // upload holds is what survives a collection, sampled every 50 ms.
    const sampler = setInterval(() => {
      gc();
      live = Math.max(live, process.memoryUsage().heapUsed);
    }, 50);
    let presses = 0;
    const postsBefore = posts;
    const bytesBefore = bodyBytes;
    const start = performance.now();
    for (;;) {
      presses += 1;
      const outcome = await sendRecords({
        baseUrl: server.url,
        formId: INPUT_FORM,
        deviceName: 'TECNO, KI7, Android 13',
        random,
      });
      if ('settled' in outcome) {
        const settlement = await outcome.settled;
        if (outcome.kind === 'failed') {
          // What a press left for the next: why one press was not enough.
          const why =
            outcome.error instanceof Error ? outcome.error.message : String(outcome.error);
          console.log(
            `${scenario.label}: press ${presses} left ${settlement.unmarked.length} records ` +
              `that failed every try and ${settlement.notSent.length} not sent` +
              `${outcome.stopped ? ' (the run stopped)' : ''}; last failure: ${why}`,
          );
        }
      }
      if (outcome.kind === 'uploaded' || outcome.kind === 'nothingToSend') break;
      if (presses >= MOST_PRESSES)
        throw new Error(`${scenario.label}: not done after ${presses} presses`);
    }
    const took = performance.now() - start;
    clearInterval(sampler);

    const device = await getAllCollectedData(INPUT_FORM);
    const copies = await serverCopies(server.url);
    const byId = new Map(copies.map((copy) => [copy.id, copy.serverId]));
    const exactlyOnce =
      copies.length === RECORDS &&
      byId.size === RECORDS &&
      device.every(
        (record) => record.uploaded === 1 && byId.get(record.id) === record.cloudCollectedId,
      );
    if (!exactlyOnce)
      throw new Error(`${scenario.label}: the records are not each on the server once`);
    return {
      presses,
      ms: took,
      liveHeap: live - base,
      tries: posts - postsBefore,
      bytes: bodyBytes - bytesBefore,
    };
  } finally {
    server.stop();
  }
}

async function main(): Promise<void> {
  setFlagsFromString('--expose-gc');
  const restoreLog = captureLog([]);
  const restoreTransport = setTransport((request) => {
    if (request.method === 'POST') {
      posts += 1;
      bodyBytes += partBytes(request.body);
    }
    return countingTransport(request);
  });
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-rural-'));
  try {
    const fullSpeed = await runScenario(folder, SCENARIOS.fullSpeed, 'full');
    const slow = await runScenario(folder, SCENARIOS.slow, 'slow');
    const rural = await runScenario(folder, SCENARIOS.rural, 'rural');

    heading(
      `Upload of ${RECORDS} records with a 75 KB photo each; every record on the server once with the device's id`,
    );
    const count = (value: number) => value.toFixed(0);
    report(
      'presses of Upload, shared 64 KB/s link with failures',
      rural.presses,
      1,
      { most: 1 },
      count,
    );
    report(
      'upload requests, retries included, against the records',
      rural.tries,
      RECORDS,
      undefined,
      count,
    );
    report(`time, ${SCENARIOS.rural.label}`, rural.ms, slow.ms, { most: 1.5 });
    report(`time, ${SCENARIOS.slow.label} (the floor)`, slow.ms, slow.ms);
    report(`time, ${SCENARIOS.fullSpeed.label}`, fullSpeed.ms, slow.ms);
    report(
      'peak live heap, shared 64 KB/s link with failures',
      rural.liveHeap,
      slow.liveHeap,
      { most: 1.5 },
      bytes,
    );
    const sent = (rural.bytes / 1024).toFixed(0);
    console.log(
      `(${ms(rural.ms)} with failures, ${ms(slow.ms)} without, over the same shared link; ` +
        `${sent} KB of bodies at ${(rural.bytes / 1024 / (rural.ms / 1000)).toFixed(1)} KB/s with failures, ` +
        `${(slow.bytes / 1024 / (slow.ms / 1000)).toFixed(1)} KB/s without)`,
    );
    summarise();
  } finally {
    restoreTransport();
    restoreLog();
    rmSync(folder, { recursive: true, force: true });
  }
}

const serving = process.argv.indexOf('--serve');
if (serving >= 0) {
  void serve(process.argv[serving + 1] ?? '[]');
} else {
  void main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
