// The reference server's memory over a long run: the server as it ships
// (sign-in throttle, request log, connection limits) in a child process of
// its own, on a database file, sent a mix of what weeks of use and abuse
// bring: the lists and form structure the app downloads, records sent again
// (answers lost), wrong sign-ins with fresh usernames, most of them 4 KB
// long, each from a loopback address of its own, the record read-out,
// addresses that do not exist, and one request in ten on a connection of its
// own. Printed: the server's resident memory after
// 200,000 requests against its floor, the same server after 20,000 (target
// at most 1.2×: nothing it keeps grows with the requests it has answered),
// and the same for its live heap after a full collection.
// Run: npm run bench serverMemory
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoRecord } from '../reference-server/testing/support';
import { runServerBench, startServerChild } from './serverChild';
import { heading, report, sized, summarise } from './support';

const FIRST = sized(20_000, 400);
const LAST = sized(200_000, 4_000);
/** Requests in flight at once, as many phones and a few attackers would keep. */
const IN_FLIGHT = 24;

const megabytes = (value: number) => `${(value / 1024 / 1024).toFixed(1)} MB`;

type Memory = { rss: number; heapUsed: number };

const boundary = 'bench-boundary';
const multipart = (text: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="data"\r\n\r\n${text}\r\n--${boundary}--\r\n`;

/** `from`: the loopback address the request comes from, on a connection of its own. */
type Request = { method: string; path: string; body?: string; fresh?: boolean; from?: string };

/** The n-th request of the mix. */
function request(n: number): Request {
  const fresh = n % 10 === 0;
  if (n % 500 === 7) return { method: 'GET', path: '/api/records?formId=2', fresh };
  switch (n % 100) {
    case 1: {
      // A wrong sign-in with a username never seen before, three in four of them 4 KB long,
      // each from an address of its own (from one, the address's own count would hold them back).
      const name = randomBytes(n % 400 === 1 ? 6 : 2048).toString('hex');
      return {
        method: 'GET',
        path: `/includes/processors/api/login_process?username=${name}&password=x`,
        from: `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255 || 1}`,
      };
    }
    case 3:
    case 53:
      // One of a few hundred records, sent again: its answer was lost.
      return {
        method: 'POST',
        path: '/includes/processors/api/upload-collected',
        body: multipart(JSON.stringify(demoRecord({ id: 1 + (n % 300) }))),
        fresh,
      };
    case 5:
    case 55:
      return { method: 'GET', path: `/no/such/place/${n}`, fresh };
    default: {
      const lists = [
        '/includes/snippets/get-states?test=test',
        '/includes/processors/api/get-forms?userId=1',
        '/includes/processors/api/get-pages?formId=2',
        '/includes/processors/api/get-fields?formId=2',
        '/includes/snippets/get-all-crops?test=test',
      ];
      return { method: 'GET', path: lists[n % lists.length], fresh };
    }
  }
}

function send(port: number, agent: http.Agent, { method, path, body, fresh, from }: Request) {
  return new Promise<void>((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = body
      ? { 'content-type': `multipart/form-data; boundary=${boundary}` }
      : {};
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers,
        agent: fresh || from ? false : agent,
        localAddress: from,
      },
      (response) => {
        if ((response.statusCode ?? 0) >= 500) {
          reject(new Error(`${method} ${path.slice(0, 60)} answered ${response.statusCode}`));
        }
        response.resume();
        response.once('end', () => resolve());
      },
    );
    outgoing.once('error', reject);
    outgoing.end(body);
  });
}

/** Sends requests `from` up to `to` of the mix, `IN_FLIGHT` at a time. */
async function load(port: number, agent: http.Agent, from: number, to: number) {
  let next = from;
  const lane = async () => {
    while (next < to) {
      const n = next;
      next += 1;
      await send(port, agent, request(n));
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-bench-serverMemory-'));
  const { port, child, measure } = await startServerChild<Memory>(__filename, folder);
  // Left alone a moment first, so that its timers and sweeps have run.
  const memory = () => measure(1500);
  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  try {
    const started = await memory();
    await load(port, agent, 0, FIRST);
    const first = await memory();
    await load(port, agent, FIRST, LAST);
    const last = await memory();

    const after = (count: number) => `after ${count.toLocaleString('en')} requests`;
    heading('Reference server memory, the server as shipped in a process of its own');
    report('resident, at start (for reference)', started.rss, first.rss, undefined, megabytes);
    report(`resident, ${after(FIRST)} (the floor)`, first.rss, first.rss, undefined, megabytes);
    report(`resident, ${after(LAST)}`, last.rss, first.rss, { most: 1.2 }, megabytes);
    // What the server's JavaScript still holds after a full collection: the
    // figure that shows a kept list or table growing, where the resident size
    // is mostly the engine, the database and scrypt's buffers.
    report(
      `live heap, ${after(FIRST)} (the floor)`,
      first.heapUsed,
      first.heapUsed,
      undefined,
      megabytes,
    );
    report(`live heap, ${after(LAST)}`, last.heapUsed, first.heapUsed, { most: 1.2 }, megabytes);
    summarise();
  } finally {
    agent.destroy();
    child.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}

runServerBench(main, (): Memory => {
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heapUsed };
});
