/**
 * One survey run as a state machine: the focus reset with the location fix
 * and the reference lists, the record start, and the walk through pages,
 * sections and fields, with hidden and repeatable sections.
 *
 * Pages and sections are found by number: a page's `pageOrder` and a
 * section's `sectionOrder` hold decimal texts, and section numbers run on
 * across the whole form (page 0 holds sections 0..k, page 1 starts at k + 1).
 * A step that finds no section with the number on the page tries the page
 * after (or before, moving back) with the same number; a hidden section is
 * passed by trying the next higher number, whichever way the walk moves.
 * A hidden field is passed forwards, also when Back lands on it, so Back
 * onto a hidden field comes forward again to the field after it; the field
 * input only ever sees a field that shows.
 *
 * The survey screen only renders `state` and hands the hooks on; everything
 * that decides what comes next lives here, over the store's operations, the
 * app state and a dialog function, so that it can be tested without a screen.
 */

import { endBusy } from '../app/procedures/busy';
import { leftSurvey, openedInSurvey } from '../app/procedures/recordEdits';
import type { ConfirmOptions } from '../app/services/dialogs';
import { logError } from '../app/services/log';
import type { LocationPlatform, Position } from '../app/services/platform/locationTypes';
import {
  change,
  multiValueSetter,
  readKey,
  valueSetter,
  type AppStore,
  type Change,
  type Row,
} from '../app/services/state';
import * as storeModule from '../store';
import type { CollectedDataRow, ConditionalRow, FieldRow, PageRow, SectionRow } from '../store';
import { fieldKey, isFieldPassedOver, isSectionEntered } from './conditions';
import { heldAnswer, readsProps } from './fields/heldAnswer';
import { referenceCache } from './specialLists';
import { initialLocationFixState, LocationFix, type LocationFixState } from './locationFix';

/** The store operations a run uses; tests hand in the real ones over a test database. */
export type WalkStore = Pick<
  typeof storeModule,
  | 'getPage'
  | 'getAllPages'
  | 'getPageSection'
  | 'getAllFieldsForSection'
  | 'getAllFieldsAndConditionsForSection'
  | 'getAllConditionalsForSection'
  | 'getAllDataforSectionAndCollection'
  | 'getAllDataforCollection'
  | 'getAllPropsForField'
  | 'insertCollectedData'
  | 'getCollectedData'
  | 'getAllLgas'
  | 'getAllVarieities'
  | 'getAllStates'
  | 'getAllCrops'
>;

/**
 * The answer that Next hands to the walk with the step: the value that
 * `currFormInputs` is to hold for the field, and its save, which the walk
 * starts once the save before it has been stored.
 */
export type NextAnswer = {
  fieldId: number;
  value: string | number;
  save: () => Promise<void>;
};

/** Shown with the field whose answer could not be saved: the answer, kept for another Next. */
export type UnsavedAnswer = { token: number; value: string | number };

/** Asks the user; resolves true for the dialog's OK-side button ("Yes", "Next"). */
export type Ask = (options: ConfirmOptions) => Promise<boolean>;

export type Direction = 1 | -1;

export type SurveyState = {
  currPage?: PageRow;
  currPageIndex: number;
  currSection?: SectionRow;
  currSectionIndex: number;
  currFields: FieldRow[];
  currFieldIndex: number;
  currField?: FieldRow;
  collectedData?: CollectedDataRow;
  /** The review is shown in place of the form. */
  confirmData: boolean;
  /** Row index of the section shown: its `currFormSections` entry, or 1. */
  repeatIndex: number;
  /** Goes up each time the field input must load the field shown. */
  loadToken: number;
  /** The field shown came back because its answer could not be saved. */
  unsaved?: UnsavedAnswer;
  /** The page numbers of the form, rising (empty until read), for the line of where the officer is. */
  pageNumbers: readonly number[];
  location: LocationFixState;
};

const initialSurveyState = (loadToken: number): SurveyState => ({
  currPage: undefined,
  currPageIndex: 0,
  currSection: undefined,
  currSectionIndex: 0,
  currFields: [],
  currFieldIndex: 0,
  currField: undefined,
  collectedData: undefined,
  confirmData: false,
  repeatIndex: 1,
  loadToken,
  unsaved: undefined,
  pageNumbers: [],
  location: initialLocationFixState(),
});

/**
 * Where the officer is, as the line under the header says it: the page's
 * place among the form's pages and the section's title ("Page 1 of 3 ·
 * Household"). Without the pages read, the place is the page number alone.
 */
export function progressText(
  state: Pick<SurveyState, 'currPageIndex' | 'currSection' | 'pageNumbers'>,
): string {
  const place = state.pageNumbers.indexOf(state.currPageIndex);
  const page =
    place === -1
      ? `Page ${state.currPageIndex + 1}`
      : `Page ${place + 1} of ${state.pageNumbers.length}`;
  return state.currSection ? `${page} · ${state.currSection.title}` : page;
}

export const REPEAT_TITLE = 'Repeatable Section';
export const anotherRowMessage = (title: string) => `Collected another ${title} row?`;
export const enterRepeatableMessage = (title: string) =>
  `${title} is a repeatable section. Click next to collect a row for this section. or skip to go to the next section`;

/** An entry of `currFormSections`. */
export type SectionEntry = { repeatIndex: number };

export const sectionKey = (sectionId: number) => `section_${sectionId}`;

const isFound = <T extends { id: number }>(row: T | object | undefined): row is T =>
  row !== undefined && typeof (row as { id?: unknown }).id === 'number';

/**
 * A section is repeatable when its `repeatSection` reads as the whole number
 * 1. The review lays out rows by the same reading, so it takes this one.
 */
export const isRepeatable = (section: Pick<SectionRow, 'repeatSection'>): boolean =>
  Number.parseInt(section.repeatSection, 10) === 1;

const pageNumber = (page: PageRow) => Number.parseInt(page.pageOrder, 10);

function entryOf(sections: Record<string, unknown>, section: SectionRow): SectionEntry | undefined {
  const entry = sections[sectionKey(section.id)];
  return typeof entry === 'object' &&
    entry !== null &&
    typeof (entry as SectionEntry).repeatIndex === 'number'
    ? (entry as SectionEntry)
    : undefined;
}

export type SurveyWalkDeps = {
  appStore: Pick<AppStore, 'getState' | 'dispatch'>;
  ask: Ask;
  location: LocationPlatform;
  store?: WalkStore;
  now?: () => number;
};

export class SurveyWalk {
  private readonly store: WalkStore;
  private readonly now: () => number;
  // Where the walk stands; a step may pass through fields it never shows.
  private current: SurveyState = initialSurveyState(0);
  // What the screen has been given (published to the listeners).
  private published: SurveyState = this.current;
  // The input conditions of each field, per list of fields read for a section.
  private readonly conditions = new WeakMap<FieldRow[], Map<number, ConditionalRow[]>>();
  private readonly listeners = new Set<() => void>();
  // Each focus starts a new generation; results of an older one are dropped.
  private generation = 0;
  private fix: LocationFix | undefined;
  // The walk's half of the step gate (see `move`).
  private moving = false;
  // The save of the last answer handed on; each save waits for it. Known
  // to have been stored, it is not waited for: the step then shows the next
  // field within the tap's own event, in one render with the tap's own changes.
  private lastSave: Promise<boolean> = Promise.resolve(true);
  private lastSaveStored = true;

  constructor(private readonly deps: SurveyWalkDeps) {
    this.store = deps.store ?? storeModule;
    this.now = deps.now ?? Date.now;
  }

  get state(): SurveyState {
    return this.published;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Moves where the walk stands without showing it. */
  private stage(changes: Partial<SurveyState>) {
    const next = { ...this.current, ...changes };
    next.repeatIndex = next.currSection
      ? (entryOf(this.sections(), next.currSection)?.repeatIndex ?? 1)
      : 1;
    this.current = next;
  }

  private publish(changes: Partial<SurveyState>) {
    this.stage(changes);
    this.published = this.current;
    for (const listener of this.listeners) listener();
  }

  /** A step that ended without showing anything leaves the walk where the screen is. */
  private backToPublished() {
    this.current = this.published;
  }

  private app<K extends Parameters<typeof readKey>[1]>(key: K) {
    return readKey(this.deps.appStore.getState(), key);
  }

  private set(changes: Change[]) {
    this.deps.appStore.dispatch(multiValueSetter(changes));
  }

  /**
   * The row index of each repeatable section (`currFormSections`). Like
   * `currFormInputs` it is changed in place and set again under the same
   * reference, as the app state holds values by reference: the set runs the
   * store's follow-ups, but a reader through `useAppState` is not drawn
   * again. None is: the walk reads both at each step (`readKey`), and the
   * screen draws the walk's own state. A screen that comes to draw either
   * must be handed a copy (appStore.test.tsx shows both behaviours).
   */
  private sections(): Record<string, unknown> {
    return this.app('currFormSections');
  }

  private formId(): number {
    const form = this.app('currForm');
    if (!form || typeof form.id !== 'number') throw new Error('no form is being surveyed');
    return form.id;
  }

  /** The answers held for the conditions (`currFormInputs`), changed in place (see `sections`). */
  private inputs(): Record<string, unknown> {
    return this.app('currFormInputs');
  }

  private live(generation: number) {
    return generation === this.generation;
  }

  // ---- Focus ----

  /**
   * Each focus of the survey screen: the screen state back to its start
   * values, then the location fix, and beside it the reference lists.
   */
  initSurvey(): void {
    this.leave();
    const generation = this.generation;
    this.publish(initialSurveyState(this.current.loadToken));
    // The run's busy state from Start Survey ends here.
    this.deps.appStore.dispatch(endBusy());
    const fix = new LocationFix(this.deps.location, {
      onChange: (location) => {
        if (this.live(generation)) this.publish({ location });
      },
      onFound: (position) => {
        if (this.live(generation)) void this.startSurvey(position);
      },
    });
    this.fix = fix;
    void fix.enableLocationService();
    void this.loadReferenceLists(generation);
  }

  /** The screen lost its focus: whatever is still on its way is dropped. */
  leave(): void {
    // Left without Save: the record may be sent again (a press sends it as it is).
    leftSurvey();
    this.fix?.cancel();
    this.fix = undefined;
    this.generation += 1;
    this.moving = false;
  }

  private async loadReferenceLists(generation: number) {
    try {
      const lgas = await this.store.getAllLgas();
      const varieties = await this.store.getAllVarieities();
      const states = await this.store.getAllStates();
      const crops = await this.store.getAllCrops();
      if (!this.live(generation)) return;
      this.set([
        change('allStatesCache', referenceCache('states', states)),
        change('allCropsCache', referenceCache('crops', crops)),
        change('states', states),
        change('crops', crops),
        change('allLgasCache', referenceCache('lga', lgas)),
        change('allVarietiesCache', referenceCache('variety', varieties)),
      ]);
    } catch (error) {
      logError('survey: the reference lists could not be read', error);
    }
  }

  // ---- Run start ----

  /**
   * Creates the record (or reopens the one in `collectedId`) and shows the
   * first field of section 0 on page 0, without its conditions or dialogs.
   * Both walk maps start afresh: a new record sees no answers of an earlier
   * one, and a reopened record sees its own stored answers.
   */
  async startSurvey(position: Position): Promise<void> {
    const generation = this.generation;
    this.publish({ currPageIndex: 0, currSectionIndex: 0 });
    try {
      const startedAt = this.now();
      const formId = this.formId();
      const collectedId = this.app('collectedId');
      let record: CollectedDataRow | undefined;
      let inputs: Record<string, unknown> = {};
      if (collectedId === 0) {
        record = await this.store.insertCollectedData({
          id: 0,
          formId,
          cloudCollectedId: 0,
          collectedBy: this.app('userId'),
          dateCollected: startedAt,
          lat: position.latitude,
          lng: position.longitude,
          submitted: 0,
          uploaded: 0,
          remarks: '',
          startTime: startedAt,
          endTime: 0,
        });
      } else {
        record = await this.store.getCollectedData(collectedId);
        if (!record) throw new Error(`no stored record has the id ${collectedId}`);
        inputs = await this.storedInputs(formId, record.id);
      }
      if (!this.live(generation)) return;
      // From here the record stays on the phone until Save; a reopened one's
      // answers are noted first, for its Save to tell whether they changed.
      await openedInSurvey(record.id, collectedId !== 0);
      if (!this.live(generation)) return;
      // Counted beside the first page's reads; a failure is logged and leaves no count.
      const pageNumbersRead = this.readPageNumbers(formId);
      const page = await this.store.getPage(formId, 0);
      if (!isFound<PageRow>(page)) throw new Error(`form ${formId} has no page 0`);
      const section = await this.store.getPageSection(formId, page.id, 0);
      if (!isFound<SectionRow>(section)) throw new Error(`form ${formId} has no section 0`);
      const fields = await this.readFields(formId, section);
      const pageNumbers = await pageNumbersRead;
      if (!this.live(generation)) return;
      this.set([
        change('collectedData', record as Row),
        change('currFormInputs', inputs),
        change('currFormSections', {}),
      ]);
      this.stage({
        collectedData: record,
        currPage: page,
        currPageIndex: 0,
        currSection: section,
        currSectionIndex: 0,
        currFields: fields,
        pageNumbers,
      });
      await this.land(0);
    } catch (error) {
      logError('survey: the run could not be started', error);
    } finally {
      if (this.live(generation)) this.backToPublished();
    }
  }

  /** The form's page numbers, rising; none when they cannot be read (the line then does without). */
  private async readPageNumbers(formId: number): Promise<number[]> {
    try {
      const pages = await this.store.getAllPages(formId);
      return pages
        .map(pageNumber)
        .filter((n) => Number.isInteger(n) && n >= 0)
        .sort((a, b) => a - b);
    } catch (error) {
      logError('survey: the pages could not be counted', error);
      return [];
    }
  }

  /**
   * A reopened record's answers as the field input would have left them in
   * `currFormInputs`: per field the answer of its highest row index, in the
   * form the field input holds it (`heldAnswer`).
   */
  private async storedInputs(formId: number, recordId: number): Promise<Record<string, unknown>> {
    const rows = await this.store.getAllDataforCollection(recordId);
    const latest = new Map<number, (typeof rows)[number]>();
    for (const row of rows) {
      const before = latest.get(row.fieldId);
      if (!before || row.valueIndex > before.valueIndex) latest.set(row.fieldId, row);
    }
    const fields = new Map<number, FieldRow>();
    for (const sectionId of new Set(rows.map((row) => row.sectionId))) {
      for (const field of await this.store.getAllFieldsForSection(formId, sectionId)) {
        fields.set(field.id, field);
      }
    }
    const inputs: Record<string, unknown> = {};
    for (const [fieldId, row] of latest) {
      const field = fields.get(fieldId);
      const props =
        field && readsProps(field.type)
          ? await this.store.getAllPropsForField(formId, fieldId)
          : [];
      inputs[fieldKey(fieldId)] = field
        ? heldAnswer(field.type, props, row.fieldValue)
        : row.fieldValue;
    }
    return inputs;
  }

  // ---- The walk ----

  /**
   * The step gate, the one rule for both of its halves: one tap moves the
   * walk one step, and no step starts while another runs. The walk's half
   * (`moving`) drops a Next or Back that comes while a step (a lookup, a
   * dialog, the wait for the save before) is still running, whoever calls.
   * The field input's half (`handedOn` in fields/useFieldAnswer.ts) keeps the
   * field's buttons inert from the tap until that step has settled and the
   * screen has had a turn to ask for the next load, so that a second tap in
   * the same frame, or on a field the step is leaving, never reaches the walk
   * as a second answer. A focus lost ends the gate (`leave`).
   */
  private async move(step: () => Promise<void>) {
    if (this.moving) return;
    const generation = this.generation;
    this.moving = true;
    try {
      await step();
    } catch (error) {
      logError('survey: the step could not be taken', error);
    } finally {
      if (this.live(generation)) {
        this.moving = false;
        this.backToPublished();
      }
    }
  }

  /** A section's fields with their input conditions, kept for the steps within it. */
  private async readFields(formId: number, section: SectionRow): Promise<FieldRow[]> {
    const { fields, inputConditions } = await this.store.getAllFieldsAndConditionsForSection(
      formId,
      section.id,
    );
    const byField = new Map<number, ConditionalRow[]>();
    for (const row of inputConditions) {
      const rows = byField.get(row.sectionId);
      if (rows) rows.push(row);
      else byField.set(row.sectionId, [row]);
    }
    this.conditions.set(fields, byField);
    return fields;
  }

  /** A field is passed over when its input conditions give false with the answers held now. */
  private isHidden(fields: FieldRow[], field: FieldRow): boolean {
    const rows = this.conditions.get(fields)?.get(field.id) ?? [];
    return isFieldPassedOver(rows, this.app('currFormInputs'));
  }

  /**
   * Stands on the field at `index` of the section staged: a field that shows
   * is shown (the field input loads it); a hidden one is passed by the
   * forward step, whichever way the walk was moving. A section without
   * fields shows an empty form.
   */
  private async land(index: number): Promise<void> {
    const { currFields } = this.current;
    const field = currFields[index];
    this.stage({ currFieldIndex: Math.max(index, 0), currField: field });
    if (field && this.isHidden(currFields, field)) {
      await this.forward();
      return;
    }
    this.publish({ loadToken: this.current.loadToken + 1, unsaved: undefined });
  }

  /** The fields the forward steps would show next within the section shown, with the answers held now. */
  private nextInSection(count = 1): FieldRow[] {
    const { currFields, currFieldIndex } = this.current;
    const found: FieldRow[] = [];
    for (let index = currFieldIndex + 1; index < currFields.length; index += 1) {
      if (found.length === count) break;
      const field = currFields[index];
      if (!this.isHidden(currFields, field)) found.push(field);
    }
    return found;
  }

  /**
   * The fields that the next Nexts would show from the field on screen, if
   * the answers held now stay as they are and they lie in the same section;
   * the screen loads them ahead. None while a step runs.
   */
  peekNext(count = 1): FieldRow[] {
    if (this.moving || this.current !== this.published || this.published.confirmData) return [];
    return this.nextInSection(count);
  }

  /**
   * Forward: the next field, else the row dialog of a repeatable section,
   * else the next section. With an answer, its save starts once the one
   * before has been stored (a failed one drops this step: its field is
   * being shown again). Within a section the step does not wait for the
   * save: the next field shows at once, and should the save fail, its field
   * comes back with the answer kept. Where the section ends, the step waits
   * for it, so a dialog, a new row or the review follows only stored answers.
   */
  nextPage = (answer?: NextAnswer): Promise<void> =>
    this.move(async () => {
      if (!answer) return this.forward();
      const generation = this.generation;
      if (!this.lastSaveStored && (!(await this.lastSave) || !this.live(generation))) return;
      const from = this.current;
      const key = fieldKey(answer.fieldId);
      const inputs = this.inputs();
      const held = { had: key in inputs, value: inputs[key] };
      this.lastSaveStored = false;
      const saved = answer.save().then(
        () => {
          if (this.lastSave === saved) this.lastSaveStored = true;
          return true;
        },
        () => false,
      );
      this.lastSave = saved;
      const hold = () => {
        inputs[key] = answer.value;
        this.set([change('currFormInputs', inputs)]);
      };
      const failed = () => {
        // Dealt with here: the next Next is the officer's answer to it.
        if (this.lastSave === saved) {
          this.lastSave = Promise.resolve(true);
          this.lastSaveStored = true;
        }
        if (!this.live(generation)) return;
        const now = this.inputs();
        if (now[key] === answer.value) {
          if (held.had) now[key] = held.value;
          else delete now[key];
          this.set([change('currFormInputs', now)]);
        }
        const token = this.published.loadToken + 1;
        this.current = from;
        this.publish({ loadToken: token, unsaved: { token, value: answer.value } });
      };
      // The answer counts for the conditions of the step that follows it.
      hold();
      if (this.nextInSection().length > 0) {
        void saved.then((ok) => ok || failed());
        return this.forward();
      }
      if (!(await saved)) return failed();
      if (this.live(generation)) await this.forward();
    });

  private async forward(): Promise<void> {
    const { currFields, currFieldIndex, currSection, currPage, currSectionIndex } = this.current;
    if (currFieldIndex + 1 < currFields.length) {
      await this.land(currFieldIndex + 1);
      return;
    }
    if (!currSection || !currPage) return;
    if (isRepeatable(currSection)) {
      const generation = this.generation;
      const another = await this.deps.ask({
        title: REPEAT_TITLE,
        message: anotherRowMessage(currSection.title),
        cancelLabel: 'No',
        okLabel: 'Yes',
      });
      if (!this.live(generation)) return;
      if (another) {
        const sections = this.sections();
        const entry = entryOf(sections, currSection);
        if (entry) entry.repeatIndex += 1;
        else sections[sectionKey(currSection.id)] = { repeatIndex: 2 };
        this.deps.appStore.dispatch(valueSetter(change('currFormSections', sections)));
        await this.getFieldsForSection(currSection, currPage, currSectionIndex, 1);
        return;
      }
    }
    await this.goToSection(currPage, currSectionIndex + 1, 1);
  }

  /** Back: the field before, else the section before; nothing is saved. */
  prevPage = (): Promise<void> =>
    this.move(async () => {
      const { currFieldIndex, currPage, currSectionIndex } = this.current;
      if (currFieldIndex > 0) {
        await this.land(currFieldIndex - 1);
        return;
      }
      if (!currPage) return;
      await this.goToSection(currPage, currSectionIndex - 1, -1);
    });

  /** The section step: section number `n` of `page`, moving in direction `d`. */
  async goToSection(page: PageRow, n: number, d: Direction): Promise<void> {
    if (n < 0) return;
    const generation = this.generation;
    const formId = this.formId();
    const section = await this.store.getPageSection(formId, page.id, n);
    if (!this.live(generation)) return;
    if (!isFound<SectionRow>(section)) {
      await this.goToPage(pageNumber(page) + d, n, d);
      return;
    }
    const sections = this.sections();
    if (!entryOf(sections, section)) sections[sectionKey(section.id)] = { repeatIndex: 1 };
    const conditions = await this.store.getAllConditionalsForSection(formId, section.id, 'section');
    if (!this.live(generation)) return;
    if (isSectionEntered(conditions, this.app('currFormInputs'))) {
      await this.showPromptForRepeatableSection(section, page, n, d);
    } else {
      await this.goToSection(page, n + 1, d);
    }
  }

  /** The page step: page number `p`; past the last page the review opens. */
  async goToPage(p: number, n: number, d: Direction): Promise<void> {
    if (p < 0) return;
    const generation = this.generation;
    const page = await this.store.getPage(this.formId(), p);
    if (!this.live(generation)) return;
    if (!isFound<PageRow>(page)) {
      // The review returns to the field last shown, not to one passed over.
      this.backToPublished();
      this.publish({ confirmData: true });
      return;
    }
    await this.goToSection(page, n, d);
  }

  /** Entering a section: a repeatable one asks first (Skip or Next). */
  async showPromptForRepeatableSection(
    section: SectionRow,
    page: PageRow,
    n: number,
    d: Direction,
  ): Promise<void> {
    if (!isRepeatable(section)) {
      await this.getFieldsForSection(section, page, n, d);
      return;
    }
    const generation = this.generation;
    const collect = await this.deps.ask({
      title: REPEAT_TITLE,
      message: enterRepeatableMessage(section.title),
      cancelLabel: 'Skip',
      okLabel: 'Next',
    });
    if (!this.live(generation)) return;
    if (!collect) {
      // From the page of the field shown before the dialog.
      const shownPage = this.current.currPage;
      if (shownPage) await this.goToSection(shownPage, n + 1, d);
      return;
    }
    const rows = await this.store.getAllDataforSectionAndCollection(
      this.app('collectedId'),
      section.id,
    );
    if (!this.live(generation)) return;
    if (rows.length > 0) {
      const sections = this.sections();
      const highest = Math.max(...rows.map((row) => row.valueIndex));
      const entry = entryOf(sections, section);
      if (entry) entry.repeatIndex = highest + 1;
      else sections[sectionKey(section.id)] = { repeatIndex: highest + 1 };
      this.deps.appStore.dispatch(valueSetter(change('currFormSections', sections)));
    }
    await this.getFieldsForSection(section, page, n, d);
  }

  /** Showing a section: its first field moving forward, its last moving back. */
  async getFieldsForSection(
    section: SectionRow,
    page: PageRow,
    n: number,
    d: Direction,
  ): Promise<void> {
    const generation = this.generation;
    const fields = await this.readFields(this.formId(), section);
    if (!this.live(generation)) return;
    this.stage({
      currPage: page,
      currPageIndex: pageNumber(page),
      currSection: section,
      currSectionIndex: n,
      currFields: fields,
    });
    await this.land(d === 1 ? 0 : fields.length - 1);
  }

  // ---- Review ----

  /** Leaves the review; the form returns at the field shown before it. */
  gobackToSurvey = (): void => {
    this.publish({ confirmData: false, loadToken: this.current.loadToken + 1 });
  };

  /** Ends the run after the review's Save; the next run makes a new record. Returns the record's id. */
  submitForm = (): number | undefined => {
    const recordId = this.current.collectedData?.id;
    this.publish({ confirmData: false });
    this.set([change('collectedId', 0)]);
    return recordId;
  };
}
