/**
 * A fixture folder: the data the reference server serves, written in the
 * server's own wire format so that anyone can write a form as JSON and try it
 * on the app. Loading reads each file (fixtureReader.ts), checks it against
 * the published JSON Schema (fixtureSchema.ts), then checks what a schema
 * cannot say (fixtureReferences.ts) and what a form must hold for the app to
 * walk it as meant (fixtureChecks.ts). A bad fixture is refused with a message
 * naming the file, the row and the field; what the app reads otherwise than
 * the writer may have meant is kept as a warning.
 */
import fs from 'node:fs';
import path from 'node:path';

import { checkFormUse, findingText } from './fixtureChecks';
import { readJson } from './fixtureReader';
import { checkChoices, checkNumbering, expectRef, idsOf, TableChecker } from './fixtureReferences';
import { checkShape, LIST_FILE_KIND, type FileKind } from './fixtureSchema';
import {
  describe,
  FixtureError,
  FORM_LISTS,
  REFERENCE_LISTS,
  wireInt,
  type Fixture,
  type FixtureForm,
  type FixtureUser,
  type FormList,
  type ReferenceList,
  type WireRow,
} from './fixtureTypes';

export * from './fixtureTypes';

/**
 * Anchored at both ends because `Number.parseInt` stops at the first character it cannot read:
 * "3a" would otherwise pass as 3.
 */
const DECIMAL = /^-?\d+$/;

/** A plain file name: no folder part, nothing that could step outside the folder. */
export function isPlainFileName(name: string): boolean {
  // Both kinds of slash are refused on every platform. ".." is refused anywhere in the name, so
  // "a..png" fails too. "." would name the folder itself, which exists and would pass a later
  // existence check.
  return (
    name !== '' &&
    name !== '.' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('..') &&
    !name.includes('\0')
  );
}

/**
 * Checks one form in steps that rely on each other: shape, ids, references, numbering, then use in
 * the app. The checkers come from the caller and are shared by the forms, so an id taken by an
 * earlier file is refused here. Warnings are added to the caller's list only when the form has no
 * error.
 */
function checkForm(
  file: string,
  content: unknown,
  checkers: Record<FormList | 'form', TableChecker>,
  references: Record<ReferenceList, WireRow[]>,
  warnings: string[],
): FixtureForm {
  // Has to come first, since the casts below trust that the lists and columns are there.
  checkShape(file, 'formFile', content, 'form');
  const body = content as Record<string, unknown>;
  const entry = checkers.form.checkRow(file, body.form as WireRow, 'form');
  const formId = wireInt(entry.id);

  const lists = {} as Record<FormList, WireRow[]>;
  for (const list of FORM_LISTS) {
    lists[list] = checkers[list].check(file, body[list]);
    lists[list].forEach((row, index) => {
      // Both sides are compared as numbers, so "1" and 1 name the same form.
      if (wireInt(row.formId) !== formId) {
        throw new FixtureError(
          file,
          `${list}[${index}] (id ${describe(row.id)})`,
          `field "formId" ${describe(row.formId)} is not this form's id ${formId}`,
        );
      }
    });
  }

  const pages = idsOf(lists.pages);
  const sections = idsOf(lists.sections);
  const fields = idsOf(lists.fields);
  const each = (list: FormList, check: (row: WireRow, where: string) => void) =>
    lists[list].forEach((row, index) => check(row, `${list}[${index}]`));

  each('sections', (row, where) =>
    expectRef(file, where, row, 'groupId', pages, 'page of this form'),
  );
  each('fields', (row, where) =>
    expectRef(file, where, row, 'sectionId', sections, 'section of this form'),
  );
  each('conditionals', (row, where) => {
    expectRef(file, where, row, 'fieldId', fields, 'field of this form');
    // What `sectionId` means depends on the type: a section to show for "section", but a field for
    // "input". Looking up an input's target among the sections would refuse good forms.
    if (row.type === 'section') {
      expectRef(file, where, row, 'sectionId', sections, 'section of this form');
    } else {
      expectRef(file, where, row, 'sectionId', fields, 'field of this form (type "input")');
    }
  });
  for (const list of ['validations', 'props', 'options'] as const) {
    each(list, (row, where) =>
      expectRef(file, where, row, 'fieldId', fields, 'field of this form'),
    );
  }
  each('props', (row, where) => {
    if (row.propname !== 'parentIndex') return;
    const value = String(row.propvalue);
    // The text is tested before it is parsed, so "5004x" is refused and not taken for field 5004.
    if (!DECIMAL.test(value) || !fields.has(Number.parseInt(value, 10))) {
      throw new FixtureError(
        file,
        `${where} (id ${describe(row.id)})`,
        `field "propvalue" ${describe(row.propvalue)} of "parentIndex" names no field of this form`,
      );
    }
  });
  checkNumbering(file, lists);
  checkChoices(file, lists);
  const findings = checkFormUse(file, entry, lists, references);
  // An error anywhere in the findings wins over warnings that stand before it.
  const first = findings.find((finding) => finding.level === 'error');
  if (first) throw new FixtureError(first.file, first.where, first.problem);
  warnings.push(...findings.map(findingText));
  return { id: formId, file, entry, lists };
}

/** Reads and checks a fixture folder; throws a `FixtureError` on the first problem. */
export function loadFixture(dir: string): Fixture {
  const root = path.resolve(dir);
  if (!fs.existsSync(root) || !fs.statSync(root).isDirectory()) {
    throw new FixtureError(dir, '', 'is not a folder');
  }
  const checker = (table: string) => new TableChecker(table);
  const readChecked = (file: string, kind: FileKind, table: string) => {
    const content = readJson(root, file);
    checkShape(file, kind, content, table);
    return content;
  };

  const lists = {} as Record<ReferenceList, WireRow[]>;
  for (const list of REFERENCE_LISTS) {
    const file = `${list}.json`;
    // Each reference list has its own checker, so state 1 and crop 1 do not clash.
    lists[list] = checker(list).check(file, readChecked(file, LIST_FILE_KIND[list], list));
  }
  // Child list, its column, the parent list, and the word for the parent in the message. The loop
  // needs the lists loaded above, as a child is checked against the ids of its parent.
  const parents = [
    ['lgas', 'stateid', 'states', 'state'],
    ['varieties', 'categoryid', 'crops', 'crop'],
  ] as const;
  for (const [list, column, parent, what] of parents) {
    const ids = idsOf(lists[parent]);
    lists[list].forEach((row, index) =>
      expectRef(`${list}.json`, `${list}[${index}]`, row, column, ids, `${what} in ${parent}.json`),
    );
  }

  const formsDir = path.join(root, 'forms');
  // A folder without "forms" simply has no forms. Sorting makes the load order, and so which of
  // two files is blamed for a shared id, independent of how the file system lists them.
  const formFiles = fs.existsSync(formsDir)
    ? fs
        .readdirSync(formsDir)
        .filter((name) => name.endsWith('.json'))
        .sort()
    : [];
  // Made once, outside the loop over the files: a new set for each form would let two forms use
  // the same row id.
  const formCheckers = {
    form: checker('form'),
    ...(Object.fromEntries(FORM_LISTS.map((list) => [list, checker(list)])) as Record<
      FormList,
      TableChecker
    >),
  };
  const warnings: string[] = [];
  const forms = formFiles.map((name) => {
    const file = `forms/${name}`;
    return checkForm(file, readJson(root, file), formCheckers, lists, warnings);
  });

  const uploadsDir = path.join(root, 'uploads');
  // Users come after the forms because their "forms" are looked up among the form ids recorded
  // while those files were checked.
  const userRows = checker('users').check(
    'users.json',
    readChecked('users.json', 'userList', 'users'),
  );
  const usernames = new Set<string>();
  const users = userRows.map((row, index): FixtureUser => {
    const where = `users[${index}] (id ${describe(row.id)})`;
    const username = row.username as string;
    if (usernames.has(username)) {
      throw new FixtureError('users.json', where, `username ${describe(username)} is used twice`);
    }
    usernames.add(username);
    // Turned into numbers first, so that [1, "1"] becomes [1, 1] and counts as a repeat.
    const formIds = (row.forms as unknown[]).map(wireInt);
    for (const [position, formId] of formIds.entries()) {
      // `indexOf` gives the first place of an id, so a later place means that it was named before.
      if (formIds.indexOf(formId) !== position) {
        throw new FixtureError('users.json', where, `field "forms" names form ${formId} twice`);
      }
      if (!formCheckers.form.has(formId)) {
        throw new FixtureError(
          'users.json',
          where,
          `field "forms" names form ${formId}, which no file in forms/ holds`,
        );
      }
    }
    const picture = row.profilePic as string;
    // Empty text means no picture. Otherwise the name is checked before it is joined to the
    // uploads folder, so no path outside that folder is tried.
    if (picture !== '') {
      if (!isPlainFileName(picture)) {
        throw new FixtureError(
          'users.json',
          where,
          `field "profilePic" must be a plain file name, not ${describe(picture)}`,
        );
      }
      if (!fs.existsSync(path.join(uploadsDir, picture))) {
        throw new FixtureError(
          'users.json',
          where,
          `field "profilePic" names uploads/${picture}, which is not there`,
        );
      }
    }
    // Password and form list are taken out of `data`, so code that passes `data` on does not carry
    // the password along. The id and username stay in it.
    const { password, forms: _forms, ...data } = row;
    return { id: wireInt(row.id), username, password: password as string, forms: formIds, data };
  });

  return { dir: root, uploadsDir, users, lists, forms, warnings };
}
