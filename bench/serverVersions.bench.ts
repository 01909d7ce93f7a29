// What a record's resend costs the reference server once the record has many
// versions: the server as it ships, on a database file, sent over HTTP a
// correction (other answers: a new version) and an unchanged resend (an
// answer lost) of records that have one version (the floor) and of a record
// that has 2,000, each with 2 KB of answers. Target: a resend after 2,000
// versions costs at most 2× one at the start, measured in the same run.
// Run: npm run bench serverVersions
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startReferenceServer } from '../reference-server/src/server';
import { demoRecord } from '../reference-server/testing/support';
import type { WireUploadPayload } from '../src/server/wireTypes';
import { heading, median, report, sized, summarise } from './support';

const VERSIONS = sized(2_000, 200);
const RUNS = sized(200, 20);

const boundary = 'bench-boundary';
const multipart = (text: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="data"\r\n\r\n${text}\r\n--${boundary}--\r\n`;

/** Record `id` with about 2 KB of answers; `edit` makes each correction other content. */
function record(id: number, edit: number): WireUploadPayload {
  const sent = demoRecord({ id, endTime: 1766500300000 + edit * 1000 });
  sent.collectedData[0] = { ...sent.collectedData[0], fieldValue: `NG-${edit}`.padEnd(2048, '.') };
  return sent;
}

function upload(port: number, agent: http.Agent, payload: WireUploadPayload): Promise<void> {
  const body = multipart(JSON.stringify(payload));
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/includes/processors/api/upload-collected',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        agent,
      },
      (response) => {
        if (response.statusCode !== 200) reject(new Error(`answered ${response.statusCode}`));
        response.resume();
        response.once('end', () => resolve());
      },
    );
    request.once('error', reject);
    request.end(body);
  });
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-bench-serverVersions-'));
  const server = await startReferenceServer({
    quiet: true,
    dbFile: join(folder, 'records.db'),
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const send = (payload: WireUploadPayload) => upload(server.port, agent, payload);
  try {
    // One record sent again and again (which warms the server up as well).
    for (let edit = 0; edit < VERSIONS; edit += 1) await send(record(1, edit));

    // The floor: records of one version each, each corrected once and sent again unchanged.
    const fresh = (run: number) => 10_000 + run;
    for (let run = 0; run < RUNS + 3; run += 1) await send(record(fresh(run), 0));
    const correctedAtStart = await median(RUNS, (run) => send(record(fresh(run), 1)));
    const unchangedAtStart = await median(RUNS, (run) => send(record(fresh(run), 1)));

    const corrected = await median(RUNS, (run) => send(record(1, VERSIONS + run)));
    const unchanged = await median(RUNS, () => send(record(1, VERSIONS + RUNS + 2)));

    const after = `after ${VERSIONS.toLocaleString('en')} versions`;
    heading('Reference server, a resend of a record with many versions (2 KB of answers, HTTP)');
    report('a correction at the start (the floor)', correctedAtStart, correctedAtStart);
    report(`a correction ${after}`, corrected, correctedAtStart, { most: 2 });
    report('an unchanged resend at the start (the floor)', unchangedAtStart, unchangedAtStart);
    report(`an unchanged resend ${after}`, unchanged, unchangedAtStart, { most: 2 });
    const many = server.records(2).find((stored) => stored.id === 1);
    console.log(
      `  record sent again and again: ${many?.versions ?? 0} versions, ` +
        `${many ? server.versions(many.serverId).length : 0} kept, ${many?.versionsDropped ?? 0} dropped`,
    );
    summarise();
  } finally {
    agent.destroy();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
