/*
 * Checks `pictureMayCome` on both sides of its wait, which runs from the later of the screen's
 * showing and the last response's end; a sign-in under way outranks any length of quiet.
 */
import { pictureMayCome, QUIET_BEFORE_PICTURE_MS } from './signInBackground.web';

const QUIET = QUIET_BEFORE_PICTURE_MS;

describe('the sign-in picture on a slow first visit', () => {
  // Times in the page's clock; the screen showed at 5,000 ms.
  test.each([
    [
      'the screen has just shown, the link quiet long before',
      5_000 + QUIET - 1,
      2_000,
      false,
      false,
    ],
    ['the screen has been up the whole wait, the link quiet', 5_000 + QUIET, 2_000, false, true],
    [
      'a response ended on the screen less than the wait ago',
      9_000,
      9_000 - QUIET + 1,
      false,
      false,
    ],
    ['the last response ended the whole wait ago', 9_000, 9_000 - QUIET, false, true],
    ['a sign-in is on its way over a quiet link', 60_000, 2_000, true, false],
  ])('%s', (_case, now, lastResponseEnd, signingIn, expected) => {
    // In the first row 5,999 - max(5,000, 2,000) = 999, one short of 1,000, so no picture; one
    // millisecond more allows it.
    expect(pictureMayCome({ now, shownAt: 5_000, lastResponseEnd, signingIn })).toBe(expected);
  });
});
