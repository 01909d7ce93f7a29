/**
 * Reading out more than one string can hold: V8 strings end at about 2^29
 * characters, so a read-out that builds its answer as one string fails on a
 * form whose records hold photos. The records are written straight into the
 * server's database, as if many phones had uploaded them.
 */
import Database from 'better-sqlite3';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { openServerDatabase } from '../db';
import { writeCsv } from '../export';
import { withReferenceServer } from '../../testing/withServer';

// Fills a database with records of about 1 MiB each, then reads them all back, once over HTTP and
// once through the CSV export. `Tally` measures both outputs chunk by chunk, since the whole text
// would not fit in one string. Each test compares the size, the number of records and the two ends
// of the output.
jest.setTimeout(180_000);

/**
 * The longest string V8 allows on 64-bit platforms: 536,870,888 characters.
 */
const MAX_STRING = 2 ** 29 - 24;
const VALUE_LENGTH = 1 << 20;
/**
 * 540 values of 1,048,576 characters make 566,231,040, past the limit before any other field is
 * counted; the values of 511 records would stay below it.
 */
const RECORDS = 540;

/** Counts bytes and markers of what streams past, keeping only a short tail. */
class Tally {
  bytes = 0;
  markers = 0;
  first = '';
  private tail = '';

  constructor(private readonly marker: string) {}

  add(chunk: Buffer): void {
    this.bytes += chunk.length;
    // Latin-1 turns each byte into one character, so a chunk that ends inside a multi-byte
    // character does no harm.
    const text = this.tail + chunk.toString('latin1');
    if (this.first === '') this.first = text.slice(0, 64);
    this.markers += text.split(this.marker).length - 1;
    // One character less than the marker: a marker cut by a chunk border is completed next time,
    // and one already counted cannot be counted again. The marker needs two characters or more,
    // because `slice(-0)` would keep the whole text.
    this.tail = text.slice(-(this.marker.length - 1));
    this.last = text.slice(-64);
  }

  last = '';
}

describe('a read-out larger than one string', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-readout-'));
  const dbFile = path.join(dir, 'server.db');
  const server = withReferenceServer({ dbFile, quiet: true });

  // The inserts need existing tables, so this hook has to be registered after
  // `withReferenceServer` has set up its own.
  beforeAll(() => {
    const db = new Database(dbFile);
    const insertRecord = db.prepare(
      `INSERT INTO records (device_name, device_record_id, collected_by, date_collected, form_id,
         lat, lng, submitted, start_time, end_time, remarks, received_at, updated_at)
       VALUES ('itel, A70, Android 13', ?, 3, 1766400000000, 2, 9.5, 7.5, 1, 0, 0, '', 0, 0)`,
    );
    const insertValue = db.prepare(
      `INSERT INTO record_values (record_id, device_value_id, field_id, section_id, value_index,
         field_value) VALUES (?, 1, 2001, 201, 1, ?)`,
    );
    const photo = 'A'.repeat(VALUE_LENGTH);
    // One transaction, so there is a single commit instead of one per insert.
    db.transaction(() => {
      for (let i = 1; i <= RECORDS; i += 1) {
        const { lastInsertRowid } = insertRecord.run(i);
        insertValue.run(lastInsertRowid, `record ${i}:${photo}`);
      }
    })();
    db.close();
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('GET /api/records answers every record, streamed', async () => {
    const tally = new Tally('"serverId":');
    const status = await new Promise<number>((resolve, reject) => {
      http
        .get(
          { host: '127.0.0.1', port: server.port, path: '/api/records?formId=2' },
          (response) => {
            response.on('data', (chunk: Buffer) => tally.add(chunk));
            response.on('end', () => resolve(response.statusCode ?? 0));
            response.on('error', reject);
          },
        )
        .on('error', reject);
    });
    expect(status).toBe(200);
    expect(tally.bytes).toBeGreaterThan(MAX_STRING);
    expect(tally.markers).toBe(RECORDS);
    expect(tally.first).toMatch(/^\[\{"serverId":1,"deviceName":"itel, A70, Android 13"/);
    expect(tally.last).toMatch(/AAAA"\}\]\}\]$/);
  });

  test('the CSV export writes every record, streamed', async () => {
    const db = openServerDatabase(dbFile);
    const tally = new Tally('\r\n');
    try {
      const out = new Writable({
        highWaterMark: 1 << 20,
        write(chunk: Buffer, _encoding, done) {
          tally.add(chunk);
          done();
        },
      });
      expect(await writeCsv(db, 2, out)).toBe(RECORDS);
    } finally {
      db.close();
    }
    expect(tally.bytes).toBeGreaterThan(MAX_STRING);
    // One line end per record plus the header's: 541.
    expect(tally.markers).toBe(RECORDS + 1);
    expect(tally.first).toMatch(/^serverId,deviceName,/);
    expect(tally.last).toMatch(/AAAA,+\r\n$/);
  });
});
