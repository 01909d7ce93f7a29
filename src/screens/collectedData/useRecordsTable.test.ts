/**
 * The table's reads as they race the officer: a "Get Data", a focus or a
 * failed delete that lands while a read is still out. The reads are held
 * open here, so each test says which answers first.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deleteCollectedRecord } from '../../app/procedures/collectedRecords';
import { withLogCapture } from '../../testing/logCapture';
import type { TableRow } from './cells';
import { loadFormTable, loadTablePage, type FormTable } from './loadTable';
import { useRecordsTable } from './useRecordsTable';

// Jest hoists these mocks above the imports, so the hook under test gets the mocked functions too.
jest.mock('./loadTable', () => ({ loadFormTable: jest.fn(), loadTablePage: jest.fn() }));
// A bare `jest.fn()` returns undefined, and the hook calls `.then` on a recount, so a test that
// marks an unread record on a partly read table must first give `countTableRecords` a promise.
jest.mock('../../app/procedures/collectedRecords', () => ({
  countTableRecords: jest.fn(),
  deleteCollectedRecord: jest.fn(),
  submitCollectedRecord: jest.fn(),
}));

withLogCapture();

const row = (collectedId: number, formId = 7): TableRow => ({
  collectedId,
  formId,
  submitted: 0,
  uploaded: 0,
  cloudCollectedId: 0,
  finished: true,
  dateCreated: '02/01/2027',
  values: {},
});

/** A read held open until the test answers it. */
function held<T>() {
  let answer: (value: T) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  // The executor runs synchronously, so `answer` and `fail` are already the real ones when the
  // object below copies them.
  const promise = new Promise<T>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { promise, answer, fail };
}

/**
 * A `total` above the number of rows leaves more to read, without which `readMore` returns early.
 * The other counts fit rows that are all finished and not uploaded.
 */
const formTable = (rows: TableRow[], total = rows.length): FormTable => ({
  fields: [],
  rows,
  counts: { total, notUploaded: total, notFinished: 0 },
  othersCount: 0,
});

const render = (markedIds: readonly number[] = []) =>
  renderHook(
    ({ marks }: { marks: readonly number[] }) =>
      useRecordsTable({ formatDate: String, userId: 3, markedIds: marks }),
    { initialProps: { marks: markedIds } },
  );

const ids = (rows: TableRow[]) => rows.map((r) => r.collectedId);

// Resetting also drops `mockReturnValueOnce` answers left in the queue: after a new focus the
// second held read is never asked for, and would otherwise reach the next test.
beforeEach(() => jest.mocked(loadFormTable).mockReset());

test.each([
  ['a later "Get Data"', (hook: ReturnType<typeof render>) => hook.result.current.readForm(8)],
  ['a new focus', (hook: ReturnType<typeof render>) => void hook.result.current.startView()],
])('a first page that answers after %s is dropped', async (_, interrupt) => {
  const first = held<FormTable>();
  const second = held<FormTable>();
  jest.mocked(loadFormTable).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  const hook = render();
  act(() => hook.result.current.readForm(7));
  act(() => interrupt(hook));
  await act(async () => second.answer(formTable([row(20, 8)])));
  await act(async () => first.answer(formTable([row(10), row(11)])));
  // Holds for both cases: the later read leaves only row 20, while a new focus leaves the table
  // empty.
  expect(ids(hook.result.current.table.rows)).not.toContain(10);
  expect(hook.result.current.busy).toBe(false);
});

test('a record the server takes while its page is read arrives as uploaded', async () => {
  const first = held<FormTable>();
  jest.mocked(loadFormTable).mockReturnValueOnce(first.promise);
  const hook = render([5]);
  act(() => hook.result.current.readForm(7));
  // The read began with one mark, so on its return the hook takes the marks from index 1 on, which
  // is just 11.
  hook.rerender({ marks: [5, 11] });
  await act(async () => first.answer(formTable([row(10), row(11), row(5)])));
  const uploaded = hook.result.current.table.rows.filter((r) => r.uploaded === 1);
  // 5 was marked before the read began: the store's own value holds for it.
  expect(ids(uploaded)).toEqual([11]);
});

test('a next page read for an earlier "Get Data" is not added to the new table', async () => {
  const page = held<TableRow[]>();
  jest.mocked(loadTablePage).mockReturnValueOnce(page.promise);
  jest
    .mocked(loadFormTable)
    .mockResolvedValueOnce(formTable([row(10)], 5))
    .mockResolvedValueOnce(formTable([row(30)], 1));
  const hook = render();
  await act(async () => hook.result.current.readForm(7));
  // One row of five is read, so this asks for a page from offset 1 and leaves it open while the
  // next "Get Data" starts a new table.
  act(() => hook.result.current.readMore());
  await act(async () => hook.result.current.readForm(7));
  await act(async () => page.answer([row(11), row(12)]));
  expect(ids(hook.result.current.table.rows)).toEqual([30]);
});

test('a delete the store refuses puts the row back where it was, with its counts', async () => {
  jest.mocked(loadFormTable).mockResolvedValueOnce(formTable([row(10), row(11), row(12)]));
  jest.mocked(deleteCollectedRecord).mockRejectedValueOnce(new Error('disk full'));
  const hook = render();
  await act(async () => hook.result.current.readForm(7));
  const before = hook.result.current.table;
  await act(async () => {
    // `deleteRow` rethrows after restoring the row, so the rejection is expected here. Row 11 goes
    // back in at index 1, and the total runs 3, 2, 3.
    await expect(hook.result.current.deleteRow(before.rows[1])).rejects.toThrow('disk full');
  });
  expect(ids(hook.result.current.table.rows)).toEqual([10, 11, 12]);
  expect(hook.result.current.table.counts).toEqual(before.counts);
});
