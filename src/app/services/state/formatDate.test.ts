import { formatDate } from './formatDate';

describe('formatDate', () => {
  test.each([
    [new Date(2021, 0, 1, 0, 0, 0), '1 Jan 2021 0:0:0'],
    [new Date(2020, 11, 31, 23, 59, 59), '31 Dec 2020 23:59:59'],
    [new Date(2021, 2, 5, 9, 7, 3), '5 Mar 2021 9:7:3'],
    [new Date(2024, 1, 29, 12, 30, 45), '29 Feb 2024 12:30:45'],
  ])('%s reads %s', (date, text) => {
    expect(formatDate(date.getTime())).toBe(text);
  });

  test('uses the device time zone, not UTC', () => {
    // The tests run at UTC+1: the epoch is one in the morning locally.
    expect(formatDate(0)).toBe('1 Jan 1970 1:0:0');
    expect(formatDate(Date.UTC(2020, 11, 31, 23, 30, 0))).toBe('1 Jan 2021 0:30:0');
  });
});
