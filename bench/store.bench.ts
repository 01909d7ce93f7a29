// The local store on better-sqlite3: the LGA list of a download, a whole form
// download, and the lookups the survey runs for every field it shows, over a
// device that already holds many records. Run: npx tsx bench/store.bench.ts
import { all as allStates } from 'nigerian-states-and-lgas';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  deleteExistingDataForIndex,
  deleteLgas,
  getAllConditionalsForSection,
  getAllOptionsForField,
  getAllPropsForField,
  getAllValidationForField,
  getFieldValue,
  getLgasForState,
  insertData,
  insertLGAs,
  storeDownloadedForm,
  type DownloadedForm,
} from '../src/store';
import { write } from '../src/store/database';
import { setNodeDatabase } from '../src/store/node';
import { COLLECTED_DATA, DATA_DETAILS } from '../src/store/schema';
import { insertRows } from '../src/store/tables';

const states = allStates();
const lgas = states
  .flatMap((state, s) => state.lgas.map((name) => ({ id: '', stateid: String(s + 1), name })))
  .map((lga, i) => ({ ...lga, id: String(i + 1) }));

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/** A form of 10 pages x 4 sections x 8 fields, each field with 3 options, a rule and a property. */
function download(): DownloadedForm {
  const fields = range(320);
  return {
    form: { id: '12', title: 'Farm survey', status: 'active' },
    states: states.map((state, i) => ({ id: String(i + 1), name: state.state })),
    lgas: lgas.map((lga) => ({ ...lga })),
    crops: range(40).map((id) => ({ id: String(id), name: `Crop ${id}` })),
    varieties: range(200).map((id) => ({
      id: String(id),
      categoryid: String((id % 40) + 1),
      name: `Variety ${id}`,
    })),
    pages: range(10).map((id) => ({
      id: String(id),
      pageOrder: String(id - 1),
      groupId: '1',
      formId: '12',
      title: `P${id}`,
    })),
    sections: range(40).map((id) => ({
      id: String(id),
      formId: '12',
      groupId: String(Math.ceil(id / 4)),
      title: `S${id}`,
      sectionOrder: String(id - 1),
      repeatSection: id % 10 === 0 ? '1' : '0',
      isConditional: '0',
      conditionalValueId: '0',
      conditionalValue: '',
    })),
    fields: fields.map((id) => ({
      id: String(id),
      formId: '12',
      sectionId: String(Math.ceil(id / 8)),
      type: 'select',
      required: '1',
      inputName: `f${id}`,
      inputLabel: `Field ${id}`,
      inputIndex: String(id % 8),
    })),
    conditionals: range(40).map((id) => ({
      id: String(id),
      formId: '12',
      sectionId: String(id * 8),
      fieldId: String(id * 8 - 1),
      operand: '==',
      value: '1',
      logic: 'and',
      type: 'input',
    })),
    validations: fields.map((id) => ({
      id: String(id),
      formId: '12',
      fieldId: String(id),
      validationType: 'required',
      criteria: '',
      errorMessage: 'Required',
    })),
    props: fields.map((id) => ({
      id: String(id),
      formId: '12',
      fieldId: String(id),
      propname: 'special',
      propvalue: '',
    })),
    options: range(960).map((id) => ({
      id: String(id),
      formId: '12',
      fieldId: String(Math.ceil(id / 3)),
      optionText: `O${id}`,
      optionValue: String(id),
    })),
  };
}

async function time(
  label: string,
  runs: number,
  task: (run: number) => Promise<unknown>,
): Promise<void> {
  const took: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = process.hrtime.bigint();
    await task(run);
    took.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  took.sort((a, b) => a - b);
  const median = took[Math.floor(took.length / 2)];
  const unit = median < 1 ? `${(median * 1000).toFixed(0)} µs` : `${median.toFixed(2)} ms`;
  console.log(`${label.padEnd(58)} median ${unit.padStart(10)}  (${runs} runs)`);
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-bench-'));
  try {
    for (const file of [':memory:', join(folder, 'ruvo.db')]) {
      console.log(`\nDatabase ${file === ':memory:' ? 'in memory' : 'in a file'}`);
      await setNodeDatabase(file);
      await time(`insertLGAs of ${lgas.length} LGAs (after deleteLgas)`, 20, async () => {
        await deleteLgas();
        await insertLGAs(lgas.map((lga) => ({ ...lga })));
      });
      await time('storeDownloadedForm (17 steps, ~3,000 rows, one transaction)', 10, () =>
        storeDownloadedForm(download()),
      );

      // A device with 1,000 records of 50 answers each, stored in one go.
      await write(async (tx) => {
        const records = range(1000).map((id) => ({
          id: id + 1000,
          formId: 12,
          cloudCollectedId: 0,
          collectedBy: 7,
          dateCollected: id,
          lat: 9.07,
          lng: 7.39,
          submitted: 0,
          uploaded: 0,
          startTime: id,
          endTime: 0,
          remarks: '',
        }));
        await insertRows(tx, COLLECTED_DATA, records);
        const answers = records.flatMap((record, r) =>
          range(50).map((fieldId) => ({
            id: r * 50 + fieldId + 1000,
            collectedId: record.id,
            fieldId,
            fieldValue: 'x',
            formId: 12,
            sectionId: Math.ceil(fieldId / 8),
            valueIndex: 1,
          })),
        );
        await insertRows(tx, DATA_DETAILS, answers);
        return () => undefined;
      });
      await time('one field shown: value, options, rules, props, conditions', 500, async (run) => {
        const fieldId = (run % 320) + 1;
        await getFieldValue(1500, fieldId, 1);
        await getAllOptionsForField(12, fieldId);
        await getAllValidationForField(12, fieldId);
        await getAllPropsForField(12, fieldId);
        await getAllConditionalsForSection(12, fieldId, 'input');
      });
      await time('getFieldValue among 50,000 value rows', 1000, (run) =>
        getFieldValue((run % 1000) + 1001, 7, 1),
      );
      await time('saving an answer (delete + insert, two transactions)', 500, async (run) => {
        const fieldId = (run % 50) + 1;
        await deleteExistingDataForIndex(12, 1500, fieldId, 1);
        await insertData({
          id: 0,
          collectedId: 1500,
          fieldId,
          fieldValue: String(run),
          formId: 12,
          sectionId: 1,
          valueIndex: 1,
        });
      });
      await time('getLgasForState', 500, (run) => getLgasForState((run % 37) + 1));
    }
  } finally {
    await setNodeDatabase(':memory:');
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
