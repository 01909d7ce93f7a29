import { openServerDatabase, type ServerDatabase } from './db';
import { cell, formCsvLines } from './export';
import { loadFixture, wireInt } from './fixture';
import { DEMO_DATA_DIR } from './server';
import { demoRecord } from '../testing/support';
import type { WireUploadValue } from '../../src/server/wireTypes';

function demoDatabase(): ServerDatabase {
  const db = openServerDatabase(':memory:');
  const fixture = loadFixture(DEMO_DATA_DIR);
  const noPassword = { salt: Buffer.alloc(16), hash: Buffer.alloc(32) };
  db.loadFixture(fixture, new Map(fixture.users.map((user) => [user.id, noPassword])));
  return db;
}

const answer = (
  id: number,
  fieldId: number,
  sectionId: number,
  fieldValue: string,
  valueIndex = 1,
  formId = 2,
): WireUploadValue => ({ id, collectedId: 1, fieldId, fieldValue, formId, sectionId, valueIndex });

const csvOf = (db: ServerDatabase, formId: number) => [...formCsvLines(db, formId)].join('');

test('the CSV has a line per record and a column per field and row, quoting what needs it', () => {
  const db = demoDatabase();
  const first = demoRecord({ id: 1 });
  first.collectedData[0].fieldValue = 'Bello, "Mama" Amina';
  first.collectedData.push(answer(4, 2003, 201, '19'), answer(5, 2004, 201, '405'));
  const second = demoRecord({ id: 2, endTime: 0 });
  second.collectedData = [
    answer(7, 2005, 202, 'sprayer', 3),
    // A field the form no longer has keeps its value in the export.
    answer(8, 2999, 203, 'old\nline'),
  ];
  db.storeRecord(first, Date.UTC(2025, 11, 23, 14));
  db.storeRecord(second, Date.UTC(2025, 11, 23, 15));
  // The same record corrected: its line shows the newest version, and how many there are.
  db.storeRecord({ ...second, remarks: 'resent' }, Date.UTC(2025, 11, 23, 16));

  const lines = csvOf(db, 2).split('\r\n');
  db.close();

  const header = lines[0].split(',');
  expect(header.slice(0, 5)).toEqual([
    'serverId',
    'deviceName',
    'deviceRecordId',
    'collectedBy',
    'collectedBy (name)',
  ]);
  expect(header.slice(11, 14)).toEqual(['receivedAt', 'version', 'versions']);
  expect(header.slice(14)).toEqual([
    'farmer_id',
    'farmer_name',
    'state',
    'state (name)',
    'lga',
    'lga (name)',
    'input_item [1]',
    'quantity [1]',
    'input_item [2]',
    'quantity [2]',
    'input_item [3]',
    'quantity [3]',
    'distribution_date',
    'good_condition',
    'condition_note',
    'handover_photo',
    'field 2999 [1]',
  ]);
  expect(lines[1]).toBe(
    '1,"TECNO, KI7, Android 13",1,1,demo,2025-12-23T14:26:40.000Z,2025-12-23T14:26:40.000Z,' +
      '2025-12-23T14:31:40.000Z,9.076542854309082,7.398574829101562,0,2025-12-23T14:00:00.000Z,1,1,' +
      '"Bello, ""Mama"" Amina",,19,Kano,405,Ungogo,urea,,npk,,,,,,,,',
  );
  expect(lines[2]).toMatch(/,2025-12-23T15:00:00\.000Z,2,2,,,,,,,,,,,sprayer,,,,,,"old\nline"$/);
  expect(lines[3]).toBe('');
});

test.each([
  // [what the officer chose, the id cell, the name cell]
  ['an id of the list', '2', 'Cassava'],
  ['an id with blanks around it', ' 2 ', 'Cassava'],
  ['an id the list does not have', '999', ''],
  ['text that is no id', 'Maize', ''],
  ['an id written as a formula', '=1+1', ''],
])('a special select answered with %s: %j beside the name %j', (_, chosen, name) => {
  const db = demoDatabase();
  // No comma in any cell, so the line splits at its commas.
  const record = demoRecord({ id: 1, formId: 1, deviceName: 'TECNO KI7' });
  record.collectedData = [
    answer(1, 1014, 104, chosen, 1, 1),
    answer(2, 1015, 104, '1', 1, 1),
    // A repeatable section's special select gets its name column in every row.
    answer(3, 1025, 106, '1', 1, 1),
    answer(4, 1025, 106, chosen, 2, 1),
  ];
  db.storeRecord(record, Date.UTC(2025, 11, 23, 14));
  const [header, line] = csvOf(db, 1).split('\r\n');
  db.close();
  const row = Object.fromEntries(header.split(',').map((title, i) => [title, line.split(',')[i]]));
  expect(row).toMatchObject({
    main_crop: cell(chosen),
    'main_crop (name)': name,
    main_variety: '1',
    'main_variety (name)': 'SAMMAZ 15',
    'plot_crop [1]': '1',
    'plot_crop [1] (name)': 'Maize',
    'plot_crop [2]': cell(chosen),
    'plot_crop [2] (name)': name,
    // Fields that draw on no list have no second column.
    farm_size: '',
  });
  expect(header).not.toContain('farm_size (name)');
});

/** What spreadsheets could run, and text that must stay as it is: each as written in a CSV cell. */
const CELLS: [unknown, string][] = [
  ['=HYPERLINK("http://evil.example","x")', `"'=HYPERLINK(""http://evil.example"",""x"")"`],
  ['+1+cmd|" /C calc"!A0', `"'+1+cmd|"" /C calc""!A0"`],
  ['-2+3', "'-2+3"],
  ['@SUM(A1)', "'@SUM(A1)"],
  ['\t=1+1', "'\t=1+1"],
  ['\r=1+1', `"'\r=1+1"`],
  // What comes before the formula is skipped, or not seen, by a spreadsheet.
  ['  =1+1', "'  =1+1"],
  ['\n=1+1', `"'\n=1+1"`],
  ['\u00a0+1+1', "'\u00a0+1+1"],
  ['\u3000-2+3', "'\u3000-2+3"],
  ['\u200b=1+1', "'\u200b=1+1"],
  ['\u2060\u200d@SUM(A1)', "'\u2060\u200d@SUM(A1)"],
  ['\ufeff=1+1', "'\ufeff=1+1"],
  ['\u202e=1+1', "'\u202e=1+1"],
  ['\u{e0020}=1+1', "'\u{e0020}=1+1"],
  // Fullwidth and other compatibility forms of = + - @.
  ['\uff1d1+1', "'\uff1d1+1"],
  ['\uff0b1+1', "'\uff0b1+1"],
  ['\uff0d2+3', "'\uff0d2+3"],
  ['\uff20SUM(A1)', "'\uff20SUM(A1)"],
  ['\ufe661+1', "'\ufe661+1"],
  [' \u200b\uff1dHYPERLINK("x")', `"' \u200b\uff1dHYPERLINK(""x"")"`],
  ['-', "'-"],
  ['-'.repeat(500), `'${'-'.repeat(500)}`],
  ['NG-0042', 'NG-0042'],
  ['a\u0000b\u0000', 'ab'],
  ['=\u00001', "'=1"],
  ['-12.5', '-12.5'],
  ['+234', '+234'],
  ['-1e3', '-1e3'],
  // Plain numbers stay numbers, whatever comes before them.
  [' -12.5', ' -12.5'],
  ['\u200b-12.5', '\u200b-12.5'],
  ['\uff0d12.5', '\uff0d12.5'],
  ['-12.5 ', '-12.5 '],
  // Text that only holds a formula character later is text.
  ['a=1+1', 'a=1+1'],
  ['2025-12-23', '2025-12-23'],
  ['\u200b', '\u200b'],
  ['  ', '  '],
  [-7.39, '-7.39'],
  ['', ''],
];

test.each(CELLS)('the cell %j is written %j', (value, written) => {
  expect(cell(value)).toBe(written);
});

/** A CSV text split into lines of cells, each cell as written (quotes kept). */
function rawCells(text: string): string[][] {
  const lines: string[][] = [[]];
  let cellText = '';
  let quoted = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at];
    if (char === '"') quoted = !quoted;
    if (!quoted && char === ',') {
      lines[lines.length - 1].push(cellText);
      cellText = '';
    } else if (!quoted && char === '\r' && text[at + 1] === '\n') {
      lines[lines.length - 1].push(cellText);
      cellText = '';
      lines.push([]);
      at += 1;
    } else {
      cellText += char;
    }
  }
  return lines.filter((line) => line.length > 0);
}

// Every way outside text reaches a cell: an answer, the upload's device name,
// a name from a reference list, a username and a field's name from the
// fixture (in the header). The same cases as each cell above.
test.each(CELLS.filter(([value]) => typeof value === 'string' && value !== ''))(
  'the text %j is written %j wherever it reaches the CSV',
  (value, written) => {
    const text = String(value);
    const db = openServerDatabase(':memory:');
    const fixture = loadFixture(DEMO_DATA_DIR);
    fixture.lists.states[0].name = text;
    fixture.users[0].username = text;
    const form = fixture.forms.find((candidate) => candidate.id === 2)!;
    const farmerId = form.lists.fields.find((field) => wireInt(field.id) === 2001)!;
    farmerId.inputName = text;
    const noPassword = { salt: Buffer.alloc(16), hash: Buffer.alloc(32) };
    db.loadFixture(fixture, new Map(fixture.users.map((user) => [user.id, noPassword])));
    const record = demoRecord({ id: 1, deviceName: text });
    record.collectedData = [
      answer(1, 2001, 201, text),
      answer(2, 2003, 201, String(wireInt(fixture.lists.states[0].id))),
      answer(3, 2002, 201, text),
    ];
    db.storeRecord(record, Date.UTC(2025, 11, 23, 14));
    const [header, line] = rawCells(csvOf(db, 2));
    db.close();
    const at = (title: string) => line[header.indexOf(title)];
    expect(header[header.indexOf('farmer_name') - 1]).toBe(written);
    expect({
      answer: at('farmer_name'),
      deviceName: at('deviceName'),
      username: at('collectedBy (name)'),
      stateName: at('state (name)'),
    }).toEqual({ answer: written, deviceName: written, username: written, stateName: written });
  },
);
