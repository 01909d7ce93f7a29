/*
 * Checks the search of the long-list picker against a small list of awkward labels, without
 * rendering anything. Searches return positions, which the helper turns back into labels so that
 * the expected results stay readable. The later tests cover the two shortcuts, narrowing from an
 * earlier result and keeping folded labels with their list, neither of which may change what is
 * found.
 */
import { foldForSearch, foldedLabels, searchEntries } from './choiceSearch';

const LIST = [
  'LGA',
  'Aba North',
  'Abakaliki',
  'Kanó',
  'KANO Municipal',
  'Ọ̀bọ̀', // Yoruba dots below and tones
  'Ézza  South', // two blanks
  'Nassarawa',
  'ﬁeld office', // a ligature
].map((label, index) => ({ label, value: index }));

const labels = (found: readonly number[]) => found.map((index) => LIST[index].label);

describe('searchEntries', () => {
  test.each([
    ['a blank query keeps every entry, in order', '  ', LIST.map((entry) => entry.label)],
    ['letter case does not count', 'aba', ['Aba North', 'Abakaliki']],
    ['upper case typed finds lower case', 'ABAK', ['Abakaliki']],
    ['an unaccented query finds the accented label', 'kano', ['Kanó', 'KANO Municipal']],
    ['an accented query finds the unaccented label', 'kanó m', ['KANO Municipal']],
    ['dots below and tones are folded away', 'obo', ['Ọ̀bọ̀']],
    ['blanks typed or stored run together', 'ezza   south', ['Ézza  South']],
    ['a match inside the label counts', 'arawa', ['Nassarawa']],
    ['a ligature reads as its letters', 'field', ['ﬁeld office']],
    ['nothing matches', 'zzz', []],
    ['the first entry is searched too', 'lga', ['LGA']],
  ])('%s', (_case, query, expected) => {
    expect(labels(searchEntries(LIST, query))).toEqual(expected);
  });

  test('narrowing from the query before gives what a full search gives', () => {
    const before = { query: 'a', found: searchEntries(LIST, 'a') };
    // "A B" folds to "a b", which still contains "a", so it takes the narrowing path too; no label
    // holds it, and both searches must come back empty.
    for (const query of ['ab', 'aba', 'abak', 'A B']) {
      expect(searchEntries(LIST, query, before)).toEqual(searchEntries(LIST, query));
    }
  });

  test('a query that does not extend the one before searches the whole list', () => {
    const before = { query: 'aba', found: searchEntries(LIST, 'aba') };
    // Letters taken away or changed: entries the narrower search dropped come back.
    expect(labels(searchEntries(LIST, 'ab', before))).toEqual(['Aba North', 'Abakaliki']);
    // The result for "aba" is positions 1 and 2, while "kano" lives at 3 and 4. Narrowing by
    // mistake would therefore return nothing here.
    expect(labels(searchEntries(LIST, 'kano', before))).toEqual(['Kanó', 'KANO Municipal']);
  });
});

describe('foldedLabels', () => {
  test('folds a list once and keeps it with the list', () => {
    const list = [{ label: 'Ọ̀yọ́' }, { label: 'Kano' }];
    const first = foldedLabels(list);
    expect(first).toEqual(['oyo', 'kano']);
    // Identity, not equality, shows that the cached array came back: a second folding would be
    // equal but a different array.
    expect(foldedLabels(list)).toBe(first);
    // Another list with the same labels is folded on its own.
    expect(foldedLabels([...list])).not.toBe(first);
  });

  test('plain ASCII is only lowered, not decomposed', () => {
    const normalize = jest.spyOn(String.prototype, 'normalize');
    try {
      expect(foldForSearch('Variety 4999')).toBe('variety 4999');
      expect(normalize).not.toHaveBeenCalled();
      expect(foldForSearch('Ìjẹ̀bú')).toBe('ijebu');
      expect(normalize).toHaveBeenCalledTimes(1);
    } finally {
      // The spy sits on the prototype shared by all strings, so it must come off even when an
      // expectation throws.
      normalize.mockRestore();
    }
  });
});
