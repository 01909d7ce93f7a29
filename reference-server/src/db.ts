/**
 * The reference server's database. The fixture is copied in on every start
 * (replacing the copy an earlier start made), rows kept as the JSON the
 * endpoints send so that the wire types survive exactly; uploaded records
 * live in tables of their own and outlast any change of fixture.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { WireUploadPayload, WireUploadValue } from '../../src/server/wireTypes';
import {
  FORM_LISTS,
  REFERENCE_LISTS,
  type Fixture,
  type FormList,
  type ReferenceList,
  type WireRow,
  wireInt,
} from './fixture';
import type { PasswordHash } from './password';

const recordsTable = (name: string) => `CREATE TABLE IF NOT EXISTS ${name} (
  server_id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_name TEXT NOT NULL,
  device_record_id INTEGER NOT NULL,
  collected_by INTEGER NOT NULL,
  date_collected INTEGER NOT NULL,
  form_id INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  submitted INTEGER NOT NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  remarks TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  -- Set on a copy stored while exactly-once was off: the server id of the first copy.
  resent_of INTEGER,
  -- The number of the version the row and its values hold, how many versions
  -- arrived, and how many of those were dropped from record_versions.
  version INTEGER NOT NULL DEFAULT 1,
  versions INTEGER NOT NULL DEFAULT 1,
  versions_dropped INTEGER NOT NULL DEFAULT 0
);`;

/**
 * Every content a record arrived with, as it came, numbered from 1; the
 * hash is what a resend is compared by, so that no earlier version is read.
 */
const VERSIONS_TABLE = `CREATE TABLE IF NOT EXISTS record_versions (
  record_id INTEGER NOT NULL REFERENCES records (server_id) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  content_hash BLOB NOT NULL,
  payload TEXT NOT NULL,
  PRIMARY KEY (record_id, version)
);
CREATE INDEX IF NOT EXISTS record_versions_by_hash ON record_versions (record_id, content_hash);`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS fixture_users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS fixture_user_forms (
  user_id INTEGER NOT NULL,
  form_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, form_id)
);
CREATE TABLE IF NOT EXISTS fixture_rows (
  kind TEXT NOT NULL,
  id INTEGER NOT NULL,
  form_id INTEGER,
  position INTEGER NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (kind, id)
);
CREATE INDEX IF NOT EXISTS fixture_rows_by_form ON fixture_rows (kind, form_id, position);
${recordsTable('records')}
CREATE UNIQUE INDEX IF NOT EXISTS records_once
  ON records (device_name, device_record_id, collected_by, date_collected)
  WHERE resent_of IS NULL;
CREATE INDEX IF NOT EXISTS records_by_form ON records (form_id);
${VERSIONS_TABLE}
CREATE TABLE IF NOT EXISTS record_values (
  record_id INTEGER NOT NULL REFERENCES records (server_id) ON DELETE CASCADE,
  device_value_id INTEGER NOT NULL,
  field_id INTEGER NOT NULL,
  section_id INTEGER NOT NULL,
  value_index INTEGER NOT NULL,
  field_value TEXT NOT NULL,
  PRIMARY KEY (record_id, field_id, value_index)
);
`;

/** The shape of the tables, kept in `PRAGMA user_version`. */
const SCHEMA_VERSION = 2;

/**
 * Versions kept per record besides its first (and the one it shows): the
 * last ones. Older ones are dropped and counted, so that a record sent again
 * and again cannot grow the database without end.
 */
export const LAST_VERSIONS_KEPT = 100;

const tableSql = (db: Database.Database, name: string) =>
  (
    db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) as
      { sql: string } | undefined
  )?.sql;

function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= SCHEMA_VERSION) return;
  const records = tableSql(db, 'records');
  // Databases of version 0 had the exactly-once key as a table constraint,
  // which no copy could pass; the table is rebuilt with the key as a partial
  // index, keeping every record and its server id.
  if (records && !records.includes('resent_of')) {
    const columns =
      'server_id, device_name, device_record_id, collected_by, date_collected, form_id, ' +
      'lat, lng, submitted, start_time, end_time, remarks, received_at, updated_at';
    // Dropping the old table must not cascade to the values that point at it.
    db.pragma('foreign_keys = OFF');
    db.transaction(() => {
      db.exec(recordsTable('records_new'));
      db.exec(`INSERT INTO records_new (${columns}) SELECT ${columns} FROM records`);
      db.exec('DROP TABLE records');
      db.exec('ALTER TABLE records_new RENAME TO records');
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error('the record values lost their records');
    })();
    db.pragma('foreign_keys = ON');
  }
  if (records) db.transaction(() => migrateToVersions(db))();
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

export type StoredValue = Omit<WireUploadValue, 'collectedId' | 'formId'>;

/** An uploaded record as the server keeps it. */
export type StoredRecord = {
  serverId: number;
  deviceName: string;
  /** The record's id on the device. */
  id: number;
  formId: number;
  collectedBy: number;
  dateCollected: number;
  lat: number;
  lng: number;
  submitted: number;
  startTime: number;
  endTime: number;
  remarks: string;
  /** When the server first stored it, and when the version it shows arrived, epoch ms. */
  receivedAt: number;
  updatedAt: number;
  /**
   * The number of the version shown (the newest that carried answers of the
   * record's form), how many versions arrived, and how many of those are no
   * longer kept (`GET /api/records/<serverId>/revisions` lists the others).
   */
  version: number;
  versions: number;
  versionsDropped: number;
  values: StoredValue[];
};

/** One content a record arrived with, as it came. */
export type RecordVersion = { version: number; receivedAt: number; payload: WireUploadPayload };

/**
 * What an upload did: a new record; the same record again (content it
 * arrived with before); other content, now its newest version ("revised"),
 * or kept among its versions without being shown ("kept": no answers, or
 * another form); or (exactly-once off) a second copy of it.
 */
export type StoreOutcome = 'stored' | 'unchanged' | 'revised' | 'kept' | 'copied';

type RecordRow = {
  server_id: number;
  device_name: string;
  device_record_id: number;
  collected_by: number;
  date_collected: number;
  form_id: number;
  lat: number;
  lng: number;
  submitted: number;
  start_time: number;
  end_time: number;
  remarks: string;
  received_at: number;
  updated_at: number;
  version: number;
  versions: number;
  versions_dropped: number;
};

type ValueRow = {
  record_id: number;
  device_value_id: number;
  field_id: number;
  section_id: number;
  value_index: number;
  field_value: string;
};

function toValue(row: ValueRow): StoredValue {
  return {
    id: row.device_value_id,
    fieldId: row.field_id,
    sectionId: row.section_id,
    valueIndex: row.value_index,
    fieldValue: row.field_value,
  };
}

/**
 * What decides whether a record sent again differs from a version it
 * arrived with: everything but its identity and the device's own value ids,
 * hashed so that a resend is compared with an index look-up.
 */
function contentHash(
  header: Pick<
    StoredRecord,
    'formId' | 'lat' | 'lng' | 'submitted' | 'startTime' | 'endTime' | 'remarks'
  >,
  values: readonly Omit<StoredValue, 'id'>[],
): Buffer {
  const sorted = values
    .map((v) => [v.fieldId, v.valueIndex, v.sectionId, v.fieldValue] as const)
    .sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const { formId, lat, lng, submitted, startTime, endTime, remarks } = header;
  return createHash('sha256')
    .update(JSON.stringify([formId, lat, lng, submitted, startTime, endTime, remarks, sorted]))
    .digest();
}

/**
 * Databases of version 1 kept a record as first stored and each other
 * content beside it as a "revision". Each record becomes its version 1
 * (rebuilt from its row and values) and its revisions the versions after
 * it, in the order they came; the record goes on showing version 1.
 */
function migrateToVersions(db: Database.Database): void {
  const columns = (db.pragma('table_info(records)') as { name: string }[]).map((c) => c.name);
  if (!columns.includes('versions')) {
    db.exec(`ALTER TABLE records ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE records ADD COLUMN versions INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE records ADD COLUMN versions_dropped INTEGER NOT NULL DEFAULT 0;`);
  }
  db.exec(VERSIONS_TABLE);
  const hasRevisions = tableSql(db, 'record_revisions') !== undefined;
  const insert = db.prepare(
    `INSERT INTO record_versions (record_id, version, received_at, content_hash, payload)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const valuesOf = db.prepare(
    'SELECT * FROM record_values WHERE record_id = ? ORDER BY field_id, value_index',
  );
  const revisionsOf = hasRevisions
    ? db.prepare(
        'SELECT received_at, payload FROM record_revisions WHERE record_id = ? ORDER BY revision_id',
      )
    : undefined;
  const setCount = db.prepare('UPDATE records SET versions = ? WHERE server_id = ?');
  for (const row of db.prepare('SELECT * FROM records').all() as RecordRow[]) {
    const payload: WireUploadPayload = {
      id: row.device_record_id,
      formId: row.form_id,
      cloudCollectedId: 0,
      collectedBy: row.collected_by,
      dateCollected: row.date_collected,
      lat: row.lat,
      lng: row.lng,
      submitted: row.submitted,
      uploaded: 0,
      startTime: row.start_time,
      endTime: row.end_time,
      remarks: row.remarks,
      deviceName: row.device_name,
      collectedData: (valuesOf.all(row.server_id) as ValueRow[]).map((v) => ({
        ...toValue(v),
        collectedId: row.device_record_id,
        formId: row.form_id,
      })),
    };
    insert.run(
      row.server_id,
      1,
      row.received_at,
      contentHash(payload, payload.collectedData),
      JSON.stringify(payload),
    );
    let count = 1;
    for (const revision of (revisionsOf?.all(row.server_id) ?? []) as {
      received_at: number;
      payload: string;
    }[]) {
      const sent = JSON.parse(revision.payload) as WireUploadPayload;
      const hash = contentHash(sent, sent.collectedData);
      count += 1;
      insert.run(row.server_id, count, revision.received_at, hash, revision.payload);
    }
    setCount.run(count, row.server_id);
  }
  if (hasRevisions) db.exec('DROP TABLE record_revisions');
}

export type ServerDatabase = ReturnType<typeof openServerDatabase>;

/** Opens (and creates) the database file; ":memory:" gives a throw-away one. */
export function openServerDatabase(file: string) {
  const db = openFile(file);
  return {
    ...fixtureCopy(db),
    ...exactlyOnceRecords(db),
    ...versionReadOut(db),
    close: () => db.close(),
  };
}

/** The file, in WAL mode, at the schema's version. */
function openFile(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  db.exec(SCHEMA);
  return db;
}

/** The fixture's copy in the database: users, their forms, the lists; what the app downloads. */
function fixtureCopy(db: Database.Database) {
  const statements = {
    insertUser: db.prepare(
      'INSERT INTO fixture_users (id, username, salt, hash, data) VALUES (?, ?, ?, ?, ?)',
    ),
    insertUserForm: db.prepare(
      'INSERT INTO fixture_user_forms (user_id, form_id, position) VALUES (?, ?, ?)',
    ),
    insertRow: db.prepare(
      'INSERT INTO fixture_rows (kind, id, form_id, position, body) VALUES (?, ?, ?, ?, ?)',
    ),
    userByName: db.prepare('SELECT id, salt, hash, data FROM fixture_users WHERE username = ?'),
    formsOfUser: db.prepare(
      `SELECT r.body FROM fixture_user_forms f
       JOIN fixture_rows r ON r.kind = 'forms' AND r.id = f.form_id
       WHERE f.user_id = ? ORDER BY f.position`,
    ),
    list: db.prepare('SELECT body FROM fixture_rows WHERE kind = ? ORDER BY position'),
    formList: db.prepare(
      'SELECT body FROM fixture_rows WHERE kind = ? AND form_id = ? ORDER BY position',
    ),
    formExists: db.prepare("SELECT 1 FROM fixture_rows WHERE kind = 'forms' AND id = ?"),
    fieldExists: db.prepare("SELECT 1 FROM fixture_rows WHERE kind = 'fields' AND id = ?"),
    userExists: db.prepare('SELECT 1 FROM fixture_users WHERE id = ?'),
    usernames: db.prepare('SELECT id, username FROM fixture_users'),
  };

  const bodies = (rows: unknown[]): WireRow[] =>
    rows.map((row) => JSON.parse((row as { body: string }).body) as WireRow);

  return {
    /** Replaces whatever an earlier start loaded from a fixture; records stay. */
    loadFixture: db.transaction((fixture: Fixture, hashes: ReadonlyMap<number, PasswordHash>) => {
      db.exec(
        'DELETE FROM fixture_users; DELETE FROM fixture_user_forms; DELETE FROM fixture_rows;',
      );
      for (const user of fixture.users) {
        const hash = hashes.get(user.id);
        if (!hash) throw new Error(`no password hash for user ${user.id}`);
        statements.insertUser.run(
          user.id,
          user.username,
          hash.salt,
          hash.hash,
          JSON.stringify(user.data),
        );
        user.forms.forEach((formId, position) =>
          statements.insertUserForm.run(user.id, formId, position),
        );
      }
      for (const list of REFERENCE_LISTS) {
        fixture.lists[list].forEach((row, position) =>
          statements.insertRow.run(list, wireInt(row.id), null, position, JSON.stringify(row)),
        );
      }
      fixture.forms.forEach((form, position) => {
        statements.insertRow.run('forms', form.id, form.id, position, JSON.stringify(form.entry));
        for (const list of FORM_LISTS) {
          form.lists[list].forEach((row, index) =>
            statements.insertRow.run(list, wireInt(row.id), form.id, index, JSON.stringify(row)),
          );
        }
      });
    }),

    findUser(username: string): { data: WireRow; password: PasswordHash } | undefined {
      const row = statements.userByName.get(username) as
        { salt: Buffer; hash: Buffer; data: string } | undefined;
      return row && { data: JSON.parse(row.data) as WireRow, password: row };
    },

    formsOfUser: (userId: number) => bodies(statements.formsOfUser.all(userId)),
    referenceList: (list: ReferenceList) => bodies(statements.list.all(list)),
    formList: (list: FormList, formId: number) => bodies(statements.formList.all(list, formId)),
    formExists: (formId: number) => statements.formExists.get(formId) !== undefined,
    userExists: (userId: number) => statements.userExists.get(userId) !== undefined,
    /** The username of each user of the fixture, by id. */
    usernames: (): ReadonlyMap<number, string> =>
      new Map(
        (statements.usernames.all() as { id: number; username: string }[]).map((row) => [
          row.id,
          row.username,
        ]),
      ),
    /** Whether any form of the fixture has a field of this id. */
    fieldExists: (fieldId: number) => statements.fieldExists.get(fieldId) !== undefined,
  };
}

/** The uploaded records, each stored exactly once, with its versions; read back one at a time. */
function exactlyOnceRecords(db: Database.Database) {
  const statements = {
    recordByKey: db.prepare(
      `SELECT * FROM records WHERE device_name = ? AND device_record_id = ?
       AND collected_by = ? AND date_collected = ? AND resent_of IS NULL`,
    ),
    insertRecord: db.prepare(
      `INSERT INTO records (device_name, device_record_id, collected_by, date_collected, form_id,
         lat, lng, submitted, start_time, end_time, remarks, received_at, updated_at, resent_of)
       VALUES (@deviceName, @id, @collectedBy, @dateCollected, @formId,
         @lat, @lng, @submitted, @startTime, @endTime, @remarks, @now, @now, @resentOf)`,
    ),
    insertVersion: db.prepare(
      `INSERT INTO record_versions (record_id, version, received_at, content_hash, payload)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    versionWithHash: db.prepare(
      'SELECT 1 FROM record_versions WHERE record_id = ? AND content_hash = ? LIMIT 1',
    ),
    // The first version, the one shown and the last ones are kept.
    dropOldVersions: db.prepare(
      `DELETE FROM record_versions
       WHERE record_id = ? AND version > 1 AND version <> ? AND version <= ?`,
    ),
    showVersion: db.prepare(
      `UPDATE records SET lat = @lat, lng = @lng, submitted = @submitted,
         start_time = @startTime, end_time = @endTime, remarks = @remarks,
         updated_at = @now, version = @version
       WHERE server_id = @serverId`,
    ),
    countVersion: db.prepare(
      `UPDATE records SET versions = @version, versions_dropped = versions_dropped + @dropped
       WHERE server_id = @serverId`,
    ),
    deleteValues: db.prepare('DELETE FROM record_values WHERE record_id = ?'),
    insertValue: db.prepare(
      `INSERT INTO record_values (record_id, device_value_id, field_id, section_id, value_index, field_value)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    valuesOf: db.prepare(
      'SELECT * FROM record_values WHERE record_id = ? ORDER BY field_id, value_index',
    ),
    recordAfter: db.prepare('SELECT * FROM records WHERE server_id > ? ORDER BY server_id LIMIT 1'),
    recordOfFormAfter: db.prepare(
      'SELECT * FROM records WHERE form_id = ? AND server_id > ? ORDER BY server_id LIMIT 1',
    ),
    recordExists: db.prepare('SELECT 1 FROM records WHERE server_id = ?'),
  };

  const readValues = (serverId: number) =>
    (statements.valuesOf.all(serverId) as ValueRow[]).map(toValue);

  const toRecord = (row: RecordRow): StoredRecord => ({
    serverId: row.server_id,
    deviceName: row.device_name,
    id: row.device_record_id,
    formId: row.form_id,
    collectedBy: row.collected_by,
    dateCollected: row.date_collected,
    lat: row.lat,
    lng: row.lng,
    submitted: row.submitted,
    startTime: row.start_time,
    endTime: row.end_time,
    remarks: row.remarks,
    receivedAt: row.received_at,
    updatedAt: row.updated_at,
    version: row.version,
    versions: row.versions,
    versionsDropped: row.versions_dropped,
    values: readValues(row.server_id),
  });

  const nextRecord = db.transaction((after: number, formId?: number) => {
    const row = (
      formId === undefined
        ? statements.recordAfter.get(after)
        : statements.recordOfFormAfter.get(formId, after)
    ) as RecordRow | undefined;
    return row && toRecord(row);
  });

  /**
   * The records one by one, in server id order, read as they are asked
   * for: a read-out never holds more than one record, however much the
   * database holds. Each record is read whole in one transaction, so an
   * upload stored meanwhile never shows half.
   */
  function* eachRecord(formId?: number): Generator<StoredRecord> {
    let last = 0;
    for (;;) {
      const record = nextRecord(last, formId);
      if (!record) return;
      last = record.serverId;
      yield record;
    }
  }

  const insertValues = (serverId: number, values: readonly WireUploadValue[]) => {
    for (const v of values) {
      statements.insertValue.run(
        serverId,
        v.id,
        v.fieldId,
        v.sectionId,
        v.valueIndex,
        v.fieldValue,
      );
    }
  };

  return {
    /**
     * Stores a record exactly once. The same record sent again (same device,
     * device id, collector and start time) gets the id it got the first
     * time. Content it arrived with before (an answer lost on the way back,
     * a late copy of an older version) changes nothing; other content is its
     * next version, and the version shown unless it carries no answers or
     * another form: an identity read off the read-out cannot blank a record.
     * What this costs depends on the content sent, never on how many
     * versions the record has.
     *
     * With `exactlyOnce` false every upload is stored as a record of its own
     * (a copy), so a test sees each resend the app makes; the first copy
     * stays the one that exactly-once answers with later.
     */
    storeRecord: db.transaction(
      (
        record: WireUploadPayload,
        now: number,
        exactlyOnce = true,
      ): { serverId: number; outcome: StoreOutcome } => {
        const existing = statements.recordByKey.get(
          record.deviceName,
          record.id,
          record.collectedBy,
          record.dateCollected,
        ) as RecordRow | undefined;
        const hash = contentHash(record, record.collectedData);
        const sent = JSON.stringify(record);
        const params = {
          deviceName: record.deviceName,
          id: record.id,
          collectedBy: record.collectedBy,
          dateCollected: record.dateCollected,
          formId: record.formId,
          lat: record.lat,
          lng: record.lng,
          submitted: record.submitted,
          startTime: record.startTime,
          endTime: record.endTime,
          remarks: record.remarks,
          now,
          resentOf: null as number | null,
        };
        if (!existing || !exactlyOnce) {
          params.resentOf = existing?.server_id ?? null;
          const { lastInsertRowid } = statements.insertRecord.run(params);
          const serverId = Number(lastInsertRowid);
          insertValues(serverId, record.collectedData);
          statements.insertVersion.run(serverId, 1, now, hash, sent);
          return { serverId, outcome: existing ? 'copied' : 'stored' };
        }
        const serverId = existing.server_id;
        if (statements.versionWithHash.get(serverId, hash)) {
          return { serverId, outcome: 'unchanged' };
        }
        const version = existing.versions + 1;
        statements.insertVersion.run(serverId, version, now, hash, sent);
        const shown = record.collectedData.length > 0 && record.formId === existing.form_id;
        if (shown) {
          statements.showVersion.run({ ...params, serverId, version });
          statements.deleteValues.run(serverId);
          insertValues(serverId, record.collectedData);
        }
        const { changes: dropped } = statements.dropOldVersions.run(
          serverId,
          shown ? version : existing.version,
          version - LAST_VERSIONS_KEPT,
        );
        statements.countVersion.run({ serverId, version, dropped });
        return { serverId, outcome: shown ? 'revised' : 'kept' };
      },
    ),

    eachRecord,

    records(formId?: number): StoredRecord[] {
      return [...eachRecord(formId)];
    },

    /** Whether a record of this server id is stored. */
    recordExists: (serverId: number) => statements.recordExists.get(serverId) !== undefined,
  };
}

/** The read-out of the versions kept and of the answers a form's records hold. */
function versionReadOut(db: Database.Database) {
  const statements = {
    versionNumbers: db.prepare(
      `SELECT version FROM record_versions WHERE record_id = ? AND version > ?
       ORDER BY version LIMIT ?`,
    ),
    versionOf: db.prepare(
      'SELECT received_at, payload FROM record_versions WHERE record_id = ? AND version = ?',
    ),
    versionsOf: db.prepare(
      `SELECT version, received_at, payload FROM record_versions WHERE record_id = ?
       ORDER BY version`,
    ),
    valueKeysOfForm: db.prepare(
      `SELECT DISTINCT v.field_id AS fieldId, v.value_index AS valueIndex
       FROM record_values v JOIN records r ON r.server_id = v.record_id
       WHERE r.form_id = ? ORDER BY v.field_id, v.value_index`,
    ),
  };

  return {
    /** Every version of a record that is kept, oldest first. */
    versions: (serverId: number): RecordVersion[] =>
      (
        statements.versionsOf.all(serverId) as {
          version: number;
          received_at: number;
          payload: string;
        }[]
      ).map((row) => ({
        version: row.version,
        receivedAt: row.received_at,
        payload: JSON.parse(row.payload) as WireUploadPayload,
      })),

    /**
     * The numbers of at most `limit` kept versions after version `after`,
     * oldest first: a page of the read-out, whose payloads are then read one
     * by one with `version`.
     */
    versionNumbers: (serverId: number, after: number, limit: number): number[] =>
      (statements.versionNumbers.all(serverId, after, limit) as { version: number }[]).map(
        (row) => row.version,
      ),

    /**
     * One kept version as JSON text, its payload as it was stored (never
     * parsed again); none when it is not kept.
     */
    versionText(serverId: number, version: number): string | undefined {
      const row = statements.versionOf.get(serverId, version) as
        { received_at: number; payload: string } | undefined;
      return (
        row && `{"version":${version},"receivedAt":${row.received_at},"payload":${row.payload}}`
      );
    },

    /** Every field and row that some record of the form has a value for. */
    valueKeys: (formId: number) =>
      statements.valueKeysOfForm.all(formId) as { fieldId: number; valueIndex: number }[],
  };
}
