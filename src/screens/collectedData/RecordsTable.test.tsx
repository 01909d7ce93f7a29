/*
 * Renders RecordsTable with made-up records and checks what a user can find in it: which answer
 * columns are drawn, the S/N of each row, and the row changes that must show after a new render.
 * Layout and scroll events are fired by hand, since the test renderer measures nothing. Queries
 * read the text on screen, so each answer names its record and column to tell a wrong cell from a
 * right one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { EMPTY_MAPS, valueKey, type TableRow } from './cells';
import { RecordsTable, type TableColumn } from './RecordsTable';
import { tableLayout } from './tableLayout';

const COLUMNS = 20;
/**
 * Made once for the whole run: the table's memos compare `fields` by reference, so a new array at
 * each render would draw the rows again for that reason alone. The ids run from 700 to 719 and the
 * labels from 1 to 20.
 */
const fields: TableColumn[] = Array.from({ length: COLUMNS }, (_, i) => ({
  id: 700 + i,
  sectionId: 70,
  fieldProps: [],
  inputLabel: `Question ${i + 1}`,
}));

// Answers the table would not write itself: each names its record and column.
const record = (collectedId: number): TableRow => ({
  collectedId,
  formId: 7,
  submitted: 0,
  uploaded: 0,
  cloudCollectedId: 0,
  finished: true,
  dateCreated: `2026-12-0${collectedId} 08:15`,
  values: Object.fromEntries(
    fields.map((field, i) => [
      valueKey(field.id, field.sectionId),
      {
        id: collectedId * 100 + i,
        collectedId,
        fieldId: field.id,
        fieldValue: `r${collectedId} answer ${i + 1}`,
        formId: 7,
        sectionId: field.sectionId,
        valueIndex: 1,
      },
    ]),
  ),
});

const noop = () => undefined;

/**
 * The default `failedIds` is a new array at each call, so a rerender makes the row elements anew;
 * RecordRow's memo still holds for an unchanged record, as it compares the status text and not the
 * list.
 */
const table = (rows: readonly TableRow[], failedIds: readonly number[] = []) => (
  <RecordsTable
    fields={fields}
    rows={rows}
    maps={EMPTY_MAPS}
    onDelete={noop}
    onEdit={noop}
    onSubmit={noop}
    failedIds={failedIds}
  />
);

function renderTable() {
  render(table([record(1), record(2)]));
}

/**
 * The table sets its new offset in a transition, which `act` flushes before the next query.
 */
const sidewaysTo = (x: number) =>
  act(() => {
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
      nativeEvent: { contentOffset: { x, y: 0 } },
    });
  });

describe('the answer columns of the records table', () => {
  test('before its frame is measured every answer and the date are drawn', () => {
    renderTable();
    expect(screen.getByText('r1 answer 20')).toBeTruthy();
    expect(screen.getByText('2026-12-01 08:15')).toBeTruthy();
  });

  test('on a phone the far columns come as a sideways scroll brings them near, the header keeps all', () => {
    renderTable();
    act(() => {
      fireEvent(screen.getByTestId('records-table'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 560 } },
      });
    });
    expect(screen.getByText('r1 answer 1')).toBeTruthy();
    expect(screen.queryByText('r1 answer 20')).toBeNull();
    expect(screen.queryByText('2026-12-01 08:15')).toBeNull();
    expect(screen.getByText('Question 20')).toBeTruthy();

    const { fieldWidth } = tableLayout(360);
    // At 17 field widths, column 18 starts one S/N width in from the left edge, so answer 20 and
    // the date after it are near enough to be drawn.
    sidewaysTo(17 * fieldWidth);
    for (const id of [1, 2]) expect(screen.getByText(`r${id} answer 20`)).toBeTruthy();
    expect(screen.getByText('2026-12-02 08:15')).toBeTruthy();
    // The first columns, far behind now, are room only.
    expect(screen.queryByText('r1 answer 1')).toBeNull();

    sidewaysTo(0);
    expect(screen.getByText('r2 answer 1')).toBeTruthy();
  });
});

describe('the S/N of the records table', () => {
  test('follows a delete above it and a page added below, the rows kept as they are', () => {
    // The same record objects go into each render below, because places are looked up by object,
    // not by id.
    const [a, b, c, d] = [1, 2, 3, 4].map(record);
    // The S/N is the row's one text that is its number alone.
    const sn = (row: TableRow) =>
      [1, 2, 3, 4].filter(
        (n) =>
          within(screen.getByTestId(`record-${row.collectedId}`)).queryByText(String(n)) !== null,
      );
    const { rerender } = render(table([a, b, c]));
    expect([a, b, c].map(sn)).toEqual([[1], [2], [3]]);
    // Without `a`, `b` moves from index 1 to 0 and so from S/N 2 to 1.
    rerender(table([b, c]));
    expect([b, c].map(sn)).toEqual([[1], [2]]);
    rerender(table([b, c, d]));
    expect([b, c, d].map(sn)).toEqual([[1], [2], [3]]);
  });
});

describe('a row of the records table, drawn again', () => {
  const inRow = (id: number) => within(screen.getByTestId(`record-${id}`));
  const submitDisabled = (id: number) =>
    inRow(id).getByRole('button', { name: 'Submit record' }).props.accessibilityState.disabled;

  test.each([
    {
      what: 'a failed try, the records unchanged',
      next: (rows: TableRow[]) => table(rows, [2]),
      shows: () => expect(inRow(2).getByText('Not uploaded (last try failed)')).toBeTruthy(),
    },
    {
      what: 'a record submitted, the others unchanged',
      // The changed record must be a new object: the memos compare by reference and would miss a
      // change made in place.
      next: ([one, two]: TableRow[]) => table([one, { ...two, submitted: 1 }]),
      shows: () => expect(submitDisabled(2)).toBe(true),
    },
    {
      what: 'an answer corrected',
      next: ([one, two]: TableRow[]) =>
        table([
          one,
          {
            ...two,
            values: {
              ...two.values,
              [valueKey(700, 70)]: { ...two.values[valueKey(700, 70)], fieldValue: 'r2 mended' },
            },
          },
        ]),
      shows: () => expect(inRow(2).getByText('r2 mended')).toBeTruthy(),
    },
  ])('shows $what', ({ next, shows }) => {
    const rows = [record(1), record(2)];
    const { rerender } = render(table(rows));
    // The text must match in full, so this also rules out the longer wording for a failed try.
    expect(inRow(2).getByText('Not uploaded')).toBeTruthy();
    expect(submitDisabled(2)).toBe(false);
    rerender(next(rows));
    shows();
    // The row beside it is as it was.
    expect(inRow(1).getByText('Not uploaded')).toBeTruthy();
  });
});
