// Runs in the web build's page (bundled by bench/browser.bench.ts): the real
// store operations over the app's expo-sqlite worker, timed in the page.
import { largeForm } from '../largeForm';
import { insertStepRecord, saveAnswerFor, surveyStepFor } from '../surveyStep';
import { openWorkerDatabase, workerCall } from './workerConnection';
import { storeDownloadedForm, updateEndTime, writeBackLog } from '../../src/store';
import { setDatabase } from '../../src/store/database';
import { parseMarkerNote, type DeviceMarker } from '../../src/store/deviceMarker';
import type { SqlConnection } from '../../src/store/driver';
import { PRAGMAS } from '../../src/store/pragmas.web';

declare global {
  interface Window {
    ruvoWorkers: Worker[];
    ruvoBench: typeof bench;
  }
}

async function median(runs: number, warmUp: number, task: (run: number) => Promise<unknown>) {
  const took: number[] = [];
  for (let run = 0; run < warmUp + runs; run += 1) {
    const start = performance.now();
    await task(run);
    if (run >= warmUp) took.push(performance.now() - start);
  }
  took.sort((a, b) => a - b);
  return took[Math.floor(took.length / 2)];
}

function appWorker(): Worker {
  const [worker] = window.ruvoWorkers;
  if (!worker) throw new Error('the app has not started its database worker');
  return worker;
}

async function removeFile(file: string): Promise<void> {
  const call = workerCall(appWorker());
  for (const path of [file, `${file}-wal`, `${file}-journal`]) {
    await call('deleteDatabase', { databasePath: path }).catch(() => undefined);
  }
}

/** An answer replaced in one transaction, in the fewest messages to the worker. */
async function rawSave(raw: SqlConnection, fieldId: number, fieldValue: string): Promise<void> {
  await raw.exec('BEGIN IMMEDIATE');
  await raw.run(
    'DELETE FROM data_details WHERE collectedId = ? AND fieldId = ? AND valueIndex = ?',
    [1, fieldId, 1],
  );
  await raw.run(
    'INSERT INTO data_details (collectedId, fieldId, fieldValue, formId, sectionId, valueIndex) VALUES (?, ?, ?, 12, ?, 1)',
    [1, fieldId, fieldValue, Math.ceil(fieldId / 10)],
  );
  await raw.exec('COMMIT');
}

// As the app keeps its marker (src/store/defaultDatabase.web.ts): in the
// page's local storage, written after each committed write.
const benchMarker: DeviceMarker = {
  read: () => parseMarkerNote(localStorage.getItem('ruvo.bench.marker')),
  write: (note) => localStorage.setItem('ruvo.bench.marker', JSON.stringify(note)),
};

const bench = {
  /**
   * Points the store at a new, empty file of the web database, with the
   * app's settings for the web. The VFS holds six files in all (the app's
   * own database and its log among them), so the file and its log are
   * deleted first.
   */
  async useFile(file: string): Promise<void> {
    await setDatabase({ file: 'none', open: () => Promise.reject(new Error('no database')) });
    await removeFile(file);
    localStorage.removeItem('ruvo.bench.marker');
    await setDatabase({
      file,
      open: () => openWorkerDatabase(appWorker(), file),
      pragmas: PRAGMAS,
      marker: benchMarker,
    });
  },

  /**
   * The large download stored, then its log written back into the file, as
   * the app does after a download, vs the store alone.
   */
  async largeFormWriteBack(runs: number): Promise<{ without: number; withWriteBack: number }> {
    const without = await median(runs, 1, () => storeDownloadedForm(largeForm()));
    const withWriteBack = await median(runs, 1, async () => {
      await storeDownloadedForm(largeForm());
      await writeBackLog();
    });
    return { without, withWriteBack };
  },

  /**
   * Save at the review: the record's end time stored, then the log (here
   * `answers` answers saved with Next since the last write-back) written back
   * into the file, as the app does, vs the end time alone. Only the Save is
   * timed, not the answers before it.
   */
  async saveRecord(
    runs: number,
    answers: number,
  ): Promise<{ without: number; withWriteBack: number }> {
    await storeDownloadedForm(largeForm());
    await writeBackLog();
    const recordId = await insertStepRecord();
    const answer = saveAnswerFor(recordId);
    let field = 0;
    const timedSave = async (writeBack: boolean) => {
      const took: number[] = [];
      for (let run = 0; run < runs + 2; run += 1) {
        for (let i = 0; i < answers; i += 1) await answer((field += 1));
        const start = performance.now();
        await updateEndTime(recordId, Date.now());
        if (writeBack) await writeBackLog();
        if (run >= 2) took.push(performance.now() - start);
        // The next record starts from an empty log either way.
        if (!writeBack) await writeBackLog();
      }
      took.sort((a, b) => a - b);
      return took[Math.floor(took.length / 2)];
    };
    return { without: await timedSave(false), withWriteBack: await timedSave(true) };
  },

  async largeFormStore(runs: number): Promise<number> {
    return median(runs, 1, () => storeDownloadedForm(largeForm()));
  },

  /** One survey step's store calls vs the same SQL sent raw to the worker. */
  async surveyStep(runs: number): Promise<{ store: number; raw: number }> {
    await storeDownloadedForm(largeForm());
    const recordId = await insertStepRecord();
    const store = await median(runs, 20, surveyStepFor(recordId));
    // The floor: the step's statements sent raw to the same worker, one
    // message each (prepared once), with the app's settings.
    await removeFile('bench-raw.db');
    const raw = await openWorkerDatabase(appWorker(), 'bench-raw.db');
    await raw.exec(`
      DROP TABLE IF EXISTS data_details; DROP TABLE IF EXISTS field_options;
      CREATE TABLE data_details (id INTEGER PRIMARY KEY, collectedId, fieldId, fieldValue, formId, sectionId, valueIndex);
      CREATE INDEX dd ON data_details (collectedId, fieldId, valueIndex);
      CREATE TABLE field_options (id INTEGER PRIMARY KEY, formId, fieldId, optionText, optionValue);
      CREATE INDEX fo ON field_options (fieldId);`);
    await raw.exec('BEGIN');
    for (let id = 1; id <= 10000; id += 1)
      await raw.run('INSERT INTO field_options VALUES (?, 12, ?, ?, ?)', [
        id,
        Math.ceil(id / 5),
        `Option ${id}`,
        String(id),
      ]);
    await raw.exec('COMMIT');
    let value = 0;
    const rawStep = await median(runs, 20, async (run) => {
      const fieldId = (run % 2000) + 1;
      await rawSave(raw, fieldId, String((value += 1)));
      await raw.all(
        'SELECT * FROM data_details WHERE collectedId = ? AND fieldId = ? AND valueIndex = ?',
        [1, fieldId + 1, 1],
      );
      for (let i = 0; i < 4; i += 1)
        await raw.all('SELECT * FROM field_options WHERE fieldId = ?', [fieldId + 1]);
    });
    await raw.close();
    await removeFile('bench-raw.db');
    return { store, raw: rawStep };
  },

  /**
   * One answer saved as Next saves it (`replaceFieldValue`: one transaction)
   * vs its floor: the same delete and insert sent raw in one transaction, on
   * the same table with the same indexes and rows (a second file the store
   * itself filled alike, then let go of), with the ids given.
   */
  async saveAnswer(runs: number): Promise<{ store: number; raw: number }> {
    await storeDownloadedForm(largeForm());
    const store = await median(runs, 20, saveAnswerFor(await insertStepRecord()));
    await bench.useFile('bench-raw.db');
    await storeDownloadedForm(largeForm());
    const recordId = await insertStepRecord();
    await setDatabase({ file: 'none', open: () => Promise.reject(new Error('no database')) });
    const raw = await openWorkerDatabase(appWorker(), 'bench-raw.db');
    const [{ top }] = await raw.all('SELECT COALESCE(MAX(id), 0) AS top FROM data_details', []);
    let id = Number(top);
    let value = 0;
    const floor = await median(runs, 20, async (run) => {
      const fieldId = (run % 2000) + 1;
      await raw.exec('BEGIN IMMEDIATE');
      await raw.run(
        'DELETE FROM data_details WHERE formId = ? AND collectedId = ? AND fieldId = ? AND valueIndex = ?',
        [12, recordId, fieldId, 1],
      );
      await raw.run(
        'INSERT INTO data_details (id, collectedId, fieldId, fieldValue, formId, sectionId, valueIndex) VALUES (?, ?, ?, ?, 12, ?, 1)',
        [(id += 1), recordId, fieldId, String((value += 1)), Math.ceil(fieldId / 10)],
      );
      await raw.exec('COMMIT');
    });
    await raw.close();
    await removeFile('bench-raw.db');
    return { store, raw: floor };
  },

  /** A bare round trip to the worker, for the record. */
  async roundTrip(runs: number): Promise<number> {
    const call = workerCall(appWorker());
    return median(runs, 20, () =>
      call('isInTransaction', { nativeDatabaseId: -1 }).catch(() => undefined),
    );
  },
};

window.ruvoBench = bench;
