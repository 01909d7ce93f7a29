// The reference server's memory under uploads it does not want: the server
// as it ships in a child process of its own, sent three uploads at once, each
// a record in "data" and four parts of 40 MB besides it (two form fields of
// other names and two files), with no declared length, so that the server reads
// each body until its limit. Printed: the server's resident memory at its
// peak while they come and once they are answered, against its idle figure
// measured just before (target: no more than 128 MB over it).
// Run: npm run bench serverUploadMemory
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoRecord } from '../reference-server/testing/support';
import { runServerBench, startServerChild } from './serverChild';
import { heading, report, sized, summarise } from './support';

const MB = 1024 * 1024;
const PART_MB = sized(40, 4);
const UPLOADS = 3;
/** What the uploads may add to the idle server's resident memory. */
const MOST_RISE = 128 * MB;

const megabytes = (value: number) => `${(value / MB).toFixed(1)} MB`;

type Message = { rss: number; peak: number };

const boundary = 'bench-boundary';
const head = (name: string, file?: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"` +
  `${file === undefined ? '' : `; filename="${file}"`}\r\n\r\n`;

/** One upload as a stream of pieces: the record, then the four large parts. */
function* uploadBody(id: number, partMb: number) {
  yield `${head('data')}${JSON.stringify(demoRecord({ id }))}\r\n`;
  const block = Buffer.alloc(MB, 'x');
  for (const [name, file] of [
    ['note', undefined],
    ['photo', 'a.jpg'],
    ['comment', undefined],
    ['scan', 'b.png'],
  ] as const) {
    yield head(name, file);
    for (let at = 0; at < partMb; at += 1) yield block;
    yield '\r\n';
  }
  yield `--${boundary}--\r\n`;
}

/** Sends one upload chunked, as fast as the server takes it; the status, or 0 when cut. */
function upload(port: number, id: number, partMb = PART_MB): Promise<number> {
  return new Promise((resolve) => {
    let answered = false;
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/includes/processors/api/upload-collected',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      },
      (response) => {
        answered = true;
        response.resume();
        response.once('end', () => resolve(response.statusCode ?? 0));
        response.once('error', () => resolve(response.statusCode ?? 0));
      },
    );
    request.once('error', () => {
      if (!answered) resolve(0);
    });
    void (async () => {
      for (const piece of uploadBody(id, partMb)) {
        if (answered || request.destroyed) return;
        if (!request.write(piece)) await new Promise((go) => request.once('drain', go));
      }
      request.end();
    })();
  });
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-bench-serverUploadMemory-'));
  const { port, child, measure: memory } = await startServerChild<Message>(__filename, folder);
  try {
    // A few small uploads first, so that idle is a server that has served.
    for (let id = 1; id <= 5; id += 1) await upload(port, 1000 + id, 0);
    const idle = await memory(1500);
    const statuses = await Promise.all(
      Array.from({ length: UPLOADS }, (_, at) => upload(port, at + 1)),
    );
    const during = await memory(0);
    const after = await memory(1500);

    heading(
      `Reference server memory, ${UPLOADS} uploads at once of four ${PART_MB} MB parts each (answered ${statuses.join(', ')})`,
    );
    // As a ratio to the idle figure, rounded down so the target is never looser.
    const target = { most: Math.floor(((idle.rss + MOST_RISE) / idle.rss) * 100) / 100 };
    report('resident, idle (the floor)', idle.rss, idle.rss, undefined, megabytes);
    report(
      'resident, peak while they come (idle + 128 MB)',
      during.peak,
      idle.rss,
      target,
      megabytes,
    );
    report('resident, once answered (idle + 128 MB)', after.rss, idle.rss, target, megabytes);
    summarise();
  } finally {
    child.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}

// The peak is sampled in the child between asks; each ask starts a new one.
let peak = 0;
if (process.argv[2] === '--serve') {
  setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5).unref();
}
runServerBench(main, (): Message => {
  const rss = process.memoryUsage.rss();
  const reading = { rss, peak: Math.max(peak, rss) };
  peak = rss;
  return reading;
});
