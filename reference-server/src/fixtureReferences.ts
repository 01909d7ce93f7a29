/**
 * What a schema cannot say about a fixture: ids unique per table across
 * files, references that resolve, pages and sections numbered one after
 * another, choice fields with choices.
 */
import { describe, FixtureError, wireInt, type FormList, type WireRow } from './fixtureTypes';

/** Checks the uniqueness of one table's ids across files. */
export class TableChecker {
  private readonly seen = new Map<number, string>();

  constructor(readonly table: string) {}

  check(file: string, rows: unknown, label = this.table): WireRow[] {
    return (rows as WireRow[]).map((row, index) => this.checkRow(file, row, `${label}[${index}]`));
  }

  checkRow(file: string, wire: WireRow, where: string): WireRow {
    const named = `${where} (id ${describe(wire.id)})`;
    const id = wireInt(wire.id);
    const earlier = this.seen.get(id);
    if (earlier !== undefined) {
      throw new FixtureError(file, named, `id ${id} is already used by ${earlier}`);
    }
    this.seen.set(id, `${file} ${where}`);
    return wire;
  }

  has(id: number): boolean {
    return this.seen.has(id);
  }
}

/** Row-level reference check: `ids` is the set the column must name one of. */
export function expectRef(
  file: string,
  where: string,
  row: WireRow,
  column: string,
  ids: ReadonlySet<number> | { has(id: number): boolean },
  what: string,
): void {
  if (!ids.has(wireInt(row[column]))) {
    throw new FixtureError(
      file,
      `${where} (id ${describe(row.id)})`,
      `field "${column}" ${describe(row[column])} names no ${what}`,
    );
  }
}

export function idsOf(rows: readonly WireRow[]): Set<number> {
  return new Set(rows.map((row) => wireInt(row.id)));
}

const CHOICE_TYPES = new Set(['select', 'radioButton', 'checkbox']);
const SPECIAL_KINDS = new Set(['states', 'crops', 'lga', 'variety']);

/** The row of a list that a check names, as messages show it. */
const rowName = (list: string, rows: readonly WireRow[], row: WireRow) =>
  `${list}[${rows.indexOf(row)}] (id ${describe(row.id)})`;

/**
 * Pages are numbered "0", "1", … and sections "0", "1", … on from page to
 * page, each number once: the survey walks them by number, so a gap ends the
 * form early and a number given twice hides a page or a section.
 */
export function checkNumbering(file: string, lists: Record<FormList, WireRow[]>): void {
  const { pages, sections } = lists;
  // A page's groupId is whatever page group the server names: the app keeps
  // it and never reads it.
  const number = (text: unknown) => Number.parseInt(String(text), 10);
  const byNumber = [...pages].sort((a, b) => number(a.pageOrder) - number(b.pageOrder));
  byNumber.forEach((page, expected) => {
    if (number(page.pageOrder) !== expected) {
      throw new FixtureError(
        file,
        rowName('pages', pages, page),
        `field "pageOrder" ${describe(page.pageOrder)} should be "${expected}": pages are numbered "0", "1", … one after another, each number once`,
      );
    }
  });
  const pageNumber = new Map(pages.map((page) => [wireInt(page.id), number(page.pageOrder)]));
  const walk = [...sections].sort(
    (a, b) =>
      (pageNumber.get(wireInt(a.groupId)) ?? 0) - (pageNumber.get(wireInt(b.groupId)) ?? 0) ||
      number(a.sectionOrder) - number(b.sectionOrder),
  );
  walk.forEach((section, expected) => {
    if (number(section.sectionOrder) !== expected) {
      throw new FixtureError(
        file,
        rowName('sections', sections, section),
        `field "sectionOrder" ${describe(section.sectionOrder)} should be "${expected}": sections are numbered "0", "1", … on from page to page in page order, each number once`,
      );
    }
  });
}

/** Choice fields need choices; the child lists need their parent field. */
export function checkChoices(file: string, lists: Record<FormList, WireRow[]>): void {
  const { fields, props, options } = lists;
  const propsOf = (field: WireRow) =>
    props.filter((prop) => wireInt(prop.fieldId) === wireInt(field.id));
  for (const field of fields) {
    const own = propsOf(field);
    // The last "special" row decides, as in the app; an empty or unknown kind is none.
    const last = own.filter((prop) => prop.propname === 'special').pop()?.propvalue;
    const special = SPECIAL_KINDS.has(String(last)) ? String(last) : undefined;
    const where = rowName('fields', fields, field);
    if (
      CHOICE_TYPES.has(String(field.type)) &&
      special === undefined &&
      !options.some((option) => wireInt(option.fieldId) === wireInt(field.id))
    ) {
      throw new FixtureError(
        file,
        where,
        `a ${describe(field.type)} field needs choices: no row of "options" has fieldId ${wireInt(field.id)}, and no "special" property names a reference list`,
      );
    }
    if (
      (special === 'lga' || special === 'variety') &&
      !own.some((p) => p.propname === 'parentIndex')
    ) {
      throw new FixtureError(
        file,
        where,
        `a "${special}" field needs a "parentIndex" property naming its ${special === 'lga' ? 'state' : 'crop'} field`,
      );
    }
  }
}
