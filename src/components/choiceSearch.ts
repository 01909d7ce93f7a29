/**
 * The search of the long-list picker: an entry matches when its label holds
 * what was typed, whatever the letter case and the accents ("kano" finds
 * "Kanó", "ABA" finds "Aba North"). Pure, so it is tested without rendering.
 *
 * Folding 50,000 labels costs far more than one search through them, so the
 * folded labels are made once per list and kept for as long as the list
 * itself is (a `WeakMap` on the list), not once per keystroke.
 */

/**
 * Lists longer than this (the first entry aside) open the searchable list;
 * shorter ones stay drop-downs. Here, not in the component, so that the
 * survey's load (which also runs on Node) can ask without React Native.
 */
export const SEARCHABLE_AFTER = 12;

// Combining marks, what is left of an accented letter once it is decomposed.
const MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;
// Most labels are plain ASCII: they need no decomposition.
const PLAIN = /^[\x20-\x7e]*$/;
const BLANKS = /\s+/g;

/** A text as the search compares it: lower case, without accents, blanks run together, trimmed. */
export function foldForSearch(text: string): string {
  const plain = PLAIN.test(text) ? text : text.normalize('NFKD').replace(MARKS, '');
  return plain.toLowerCase().replace(BLANKS, ' ').trim();
}

export type SearchEntry = { readonly label: string };

const foldedByList = new WeakMap<readonly SearchEntry[], readonly string[]>();

/** The folded labels of a list, made on first use and kept with the list. */
export function foldedLabels(entries: readonly SearchEntry[]): readonly string[] {
  let folded = foldedByList.get(entries);
  if (!folded) {
    folded = entries.map((entry) => foldForSearch(entry.label));
    foldedByList.set(entries, folded);
  }
  return folded;
}

/**
 * The positions, in list order, of the entries whose label holds `query`;
 * every position when the query is blank. `within`, the result of a query
 * that this one extends (one more letter typed), narrows the scan to it.
 */
export function searchEntries(
  entries: readonly SearchEntry[],
  query: string,
  within?: { query: string; found: readonly number[] },
): number[] {
  const wanted = foldForSearch(query);
  if (wanted === '') return entries.map((_, index) => index);
  const folded = foldedLabels(entries);
  const found: number[] = [];
  if (within && within.query !== '' && wanted.includes(foldForSearch(within.query))) {
    for (const index of within.found) if (folded[index].includes(wanted)) found.push(index);
    return found;
  }
  for (let index = 0; index < folded.length; index += 1) {
    if (folded[index].includes(wanted)) found.push(index);
  }
  return found;
}
