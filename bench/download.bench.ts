// The form download against the reference server on loopback, on a SQLite
// file as a phone would have: the larger demo form ("Farmer Registration")
// as it comes, and with every request delayed by 100 ms (the server's delay
// fault, a short rural round trip), against its floor: one delayed request
// plus the store of the same download. Run: npm run bench download
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startReferenceServer } from '../reference-server/src/server';
import { captureLog } from '../src/app/services/log';
import { getAllForms, getPages } from '../src/server/api';
import { FORM_STRUCTURE_OPERATIONS, REFERENCE_LIST_OPERATIONS } from '../src/server/apiPaths';
import { fetchForm, storeForm } from '../src/server/fetchForm';
import { setNodeDatabase } from '../src/store/nodeDatabase';
import { heading, median, report, rowCount, sized, summarise } from './support';

const DELAY_MS = 100;
const FETCHES = [...REFERENCE_LIST_OPERATIONS, ...FORM_STRUCTURE_OPERATIONS];

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-download-'));
  const server = await startReferenceServer({
    dbFile: join(dir, 'server.db'),
    port: 0,
    host: '127.0.0.1',
    quiet: true,
  });
  // The trace lines carry whole lists; printing them would be timed too.
  const restoreLog = captureLog([]);
  try {
    await setNodeDatabase(join(dir, 'device.db'));
    const entries = await getAllForms(1, server.url);
    const entry = entries.find((form) => form.title === 'Farmer Registration');
    if (!entry) throw new Error('the demo fixture has no "Farmer Registration" form');
    const download = await fetchForm({ ...entry }, server.url);
    const whole = async () => storeForm(await fetchForm({ ...entry }, server.url));

    const loopback = await median(sized(20, 2), whole);
    const storeOnly = await median(sized(20, 2), () => storeForm(download));
    const oneRequest = await median(sized(20, 2), () => getPages(server.url, entry.id as number));

    server.setFaults(FETCHES.map((endpoint) => ({ endpoint, fault: 'delay', ms: DELAY_MS })));
    const delayed = await median(sized(10, 2), whole);
    const oneDelayed = await median(sized(10, 2), () => getPages(server.url, entry.id as number));
    server.setFaults([]);
    restoreLog();

    heading(
      `Download of "Farmer Registration" (${rowCount(download)} rows incl. reference lists), device database in a file`,
    );
    report('download on loopback vs one request + the store', loopback, oneRequest + storeOnly);
    report(
      `download at ${DELAY_MS} ms per request vs one delayed request + the store`,
      delayed,
      oneDelayed + storeOnly,
      { most: 1.5 },
    );
    summarise();
  } finally {
    restoreLog();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
