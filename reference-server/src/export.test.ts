import { openServerDatabase } from './db';
import { cell, formFields, recordsToCsv } from './export';
import { loadFixture } from './fixture';
import { DEMO_DATA_DIR } from './server';
import { demoRecord } from '../testing/support';

test('the CSV has a line per record and a column per field and row, quoting what needs it', () => {
  const db = openServerDatabase(':memory:');
  const fixture = loadFixture(DEMO_DATA_DIR);
  const noPassword = { salt: Buffer.alloc(16), hash: Buffer.alloc(32) };
  db.loadFixture(fixture, new Map(fixture.users.map((user) => [user.id, noPassword])));

  const first = demoRecord({ id: 1 });
  first.collectedData[0].fieldValue = 'Bello, "Mama" Amina';
  const second = demoRecord({ id: 2, endTime: 0 });
  second.collectedData = [
    {
      id: 7,
      collectedId: 2,
      fieldId: 2005,
      fieldValue: 'sprayer',
      formId: 2,
      sectionId: 202,
      valueIndex: 3,
    },
    // A field the form no longer has keeps its value in the export.
    {
      id: 8,
      collectedId: 2,
      fieldId: 2999,
      fieldValue: 'old\nline',
      formId: 2,
      sectionId: 203,
      valueIndex: 1,
    },
  ];
  db.storeRecord(first, Date.UTC(2025, 11, 23, 14));
  db.storeRecord(second, Date.UTC(2025, 11, 23, 15));

  const lines = recordsToCsv(formFields(db, 2), db.records(2)).split('\r\n');
  db.close();

  const header = lines[0].split(',');
  expect(header.slice(0, 4)).toEqual(['serverId', 'deviceName', 'deviceRecordId', 'collectedBy']);
  expect(header.slice(11)).toEqual([
    'farmer_id',
    'farmer_name',
    'state',
    'lga',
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
    '1,"TECNO, KI7, Android 13",1,1,2025-12-23T14:26:40.000Z,2025-12-23T14:26:40.000Z,' +
      '2025-12-23T14:31:40.000Z,9.076542854309082,7.398574829101562,0,2025-12-23T14:00:00.000Z,' +
      '"Bello, ""Mama"" Amina",,,,urea,,npk,,,,,,,,',
  );
  expect(lines[2]).toMatch(/,,,,,,,,sprayer,,,,,,"old\nline"$/);
  expect(lines[3]).toBe('');
});

test.each([
  ['=HYPERLINK("http://evil.example","x")', `"'=HYPERLINK(""http://evil.example"",""x"")"`],
  ['+1+cmd|" /C calc"!A0', `"'+1+cmd|"" /C calc""!A0"`],
  ['-2+3', "'-2+3"],
  ['@SUM(A1)', "'@SUM(A1)"],
  ['\t=1+1', "'\t=1+1"],
  ['\r=1+1', `"'\r=1+1"`],
  ['NG-0042', 'NG-0042'],
  ['a\u0000b\u0000', 'ab'],
  ['=\u00001', "'=1"],
  ['-12.5', '-12.5'],
  ['+234', '+234'],
  ['-1e3', '-1e3'],
  [-7.39, '-7.39'],
  ['', ''],
])('the cell %j is written %j', (value, written) => {
  expect(cell(value)).toBe(written);
});
