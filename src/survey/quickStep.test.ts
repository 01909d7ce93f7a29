/*
 * Checks when `QuickStep` redraws, which state it shows and which loads it starts, with the walk,
 * the loads and the frames all moved by hand. `publish` changes the fake walk, `loads` keeps the
 * resolvers of the loads started, and `frames` keeps the callbacks that end a hold. `drawn` gets
 * the shown `loadToken` at each redraw, so its length also tells how often the screen was redrawn.
 * The `describe` group adds a `peek`, so that fields are loaded before the step onto them.
 */
import type { LoadedField } from './fields/loadField';
import { QuickStep } from './quickStep';
import type { SurveyState } from './walk';

const field = (id: number) => ({ id, type: 'text', inputLabel: `Field ${id}` }) as never;
/**
 * `collectedData` is absent unless `more` gives it. Without it a state has no load key, so nothing
 * prepared can match it.
 */
const state = (token: number, fieldId: number | undefined, more: Partial<SurveyState> = {}) =>
  ({
    loadToken: token,
    currField: fieldId === undefined ? undefined : field(fieldId),
    confirmData: false,
    ...more,
  }) as SurveyState;
const loaded = (value: string) => ({ value }) as unknown as LoadedField;

/** The walk as the screen sees it: a state, and `publish` to move it and tell the listeners. */
function fakeWalk(first: SurveyState) {
  let current = first;
  const listeners = new Set<() => void>();
  const source = {
    get state() {
      return current;
    },
    subscribe: (listener: () => void) => (
      listeners.add(listener),
      () => listeners.delete(listener)
    ),
  };
  const publish = (next: SurveyState) => {
    // The new state has to be in place before the listeners run, because `QuickStep` reads
    // `source.state` when it is called.
    current = next;
    for (const listener of listeners) listener();
  };
  return { source, publish };
}

/** A walk that publishes when told, loads that resolve when told, frames that pass when told. */
function setUp(first: SurveyState) {
  const { source, publish } = fakeWalk(first);
  const loads: {
    token: number;
    resolve: (l: LoadedField) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const frames: (() => void)[] = [];
  const quick = new QuickStep(source, {
    load: (s) =>
      new Promise<LoadedField>((resolve, reject) =>
        loads.push({ token: s.loadToken, resolve, reject }),
      ),
    beforeNextFrame: (callback) => frames.push(callback),
  });
  const drawn: number[] = [];
  // `QuickStep` follows the walk only from its first subscriber on, so without this line a
  // `publish` would go unheard.
  quick.subscribe(() => drawn.push(quick.state.loadToken));
  return { quick, publish, loads, frames, drawn };
}

/**
 * The zero time-out fires after the pending promise callbacks, so those that set `loaded` and end
 * the hold have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test('a quick load: the field before stays until the next field is loaded, then both show at once', async () => {
  const { quick, publish, loads, frames, drawn } = setUp(state(1, 10));
  let settled = false;
  publish(state(2, 11));
  void quick.settled().then(() => (settled = true));
  expect(quick.state.loadToken).toBe(1);
  expect(loads.map((l) => l.token)).toEqual([2]);

  loads[0].resolve(loaded('stored'));
  await flush();
  expect(drawn).toEqual([2]);
  expect(quick.state.currField).toMatchObject({ id: 11 });
  expect(quick.preloadFor(2)?.loaded).toEqual(loaded('stored'));
  expect(quick.preloadFor(1)).toBeUndefined();
  expect(settled).toBe(true);
  // The frame that comes later changes nothing.
  frames[0]();
  expect(drawn).toEqual([2]);
});

test('a slow load: once the frames are up the next field shows without it (the busy indicator)', async () => {
  const { quick, publish, loads, frames, drawn } = setUp(state(1, 10));
  publish(state(2, 11));
  frames[0]();
  expect(drawn).toEqual([2]);
  expect(quick.preloadFor(2)?.loaded).toBeUndefined();
  loads[0].resolve(loaded('late'));
  await flush();
  // The late load still fills in `loaded`, but the hold is already over, so there is no second
  // redraw.
  expect(drawn).toEqual([2]);
  // The field input takes the load when it comes, in place of one of its own.
  await expect(quick.preloadFor(2)?.result).resolves.toEqual(loaded('late'));
});

test('a failed load ends the hold; the field input then reads for itself', async () => {
  const { quick, publish, loads, drawn } = setUp(state(1, 10));
  publish(state(2, 11));
  // A rejection ends the hold through the same `release` as a frame does, so the step shows
  // without one and `loaded` stays unset.
  loads[0].reject(new Error('disk gone'));
  await flush();
  expect(drawn).toEqual([2]);
  expect(quick.preloadFor(2)?.loaded).toBeUndefined();
});

test('a step taken while one is held shows the latest state when the hold ends', async () => {
  const { quick, publish, loads, frames, drawn } = setUp(state(1, 10));
  publish(state(2, 11));
  // While the hold lasts this only changes the walk, and no load starts for token 3. The load
  // under way belongs to token 2, so `preloadFor(3)` finds none once the third state shows.
  publish(state(3, 12));
  expect(loads).toHaveLength(1);
  frames[0]();
  expect(drawn).toEqual([3]);
  expect(quick.state.currField).toMatchObject({ id: 12 });
  expect(quick.preloadFor(3)).toBeUndefined();
});

// A hold needs a changed `loadToken`, a field both before and after, and no review on either side.
// Each row breaks at least one of these.
test.each<[string, SurveyState, SurveyState]>([
  ['the location dialog changes', state(1, 10), state(1, 10, { repeatIndex: 1 })],
  ['the first field of a run', state(1, undefined), state(2, 10)],
  ['the review opens', state(1, 10), state(1, 10, { confirmData: true })],
  ['the review closes', state(1, 10, { confirmData: true }), state(2, 10)],
])('shown at once, with nothing loaded ahead: %s', (_, before, after) => {
  const { quick, publish, loads, drawn } = setUp(before);
  publish(after);
  expect(drawn).toEqual([after.loadToken]);
  expect(quick.state).toBe(after);
  expect(loads).toHaveLength(0);
});

describe('the next field loaded before the press', () => {
  const record = { id: 5 } as never;
  const at = (token: number, fieldId: number | undefined, repeatIndex = 1) =>
    state(token, fieldId, { collectedData: record, repeatIndex });

  /** As `setUp`, with the walk's guess of the next field and idle moments the test lets pass. */
  function prepared(next: number[]) {
    // Starts without a field, so that the step to field 10 shows at once and starts no load of its
    // own.
    const { source, publish } = fakeWalk(at(1, undefined));
    const loads: { fieldId: number; repeatIndex: number; resolve: (l: LoadedField) => void }[] = [];
    const idle: (() => void)[] = [];
    const quick = new QuickStep(source, {
      load: (s) =>
        new Promise<LoadedField>((resolve) =>
          loads.push({ fieldId: s.currField!.id, repeatIndex: s.repeatIndex, resolve }),
        ),
      peek: (count) => next.slice(0, count).map(field),
      whenIdle: (callback) => idle.push(callback),
      // No frame ever passes here, so a hold can end only when its load does.
      beforeNextFrame: () => {},
    });
    const drawn: number[] = [];
    quick.subscribe(() => drawn.push(quick.state.loadToken));
    // The run's first field shows; once idle, the field after it is loaded.
    publish(at(2, 10));
    // Runs the callback queued by the first show. Those queued by later steps stay in `idle`, so
    // any later load comes from a step itself.
    idle.splice(0).forEach((callback) => callback());
    return { quick, publish, loads, drawn };
  }

  test('the step onto it shows it at once, from the load made before', async () => {
    const { quick, publish, loads, drawn } = prepared([11]);
    expect(loads.map((l) => l.fieldId)).toEqual([11]);
    loads[0].resolve(loaded('stored'));
    await flush();
    publish(at(3, 11));
    expect(drawn).toEqual([2, 3]);
    expect(loads).toHaveLength(1);
    expect(quick.preloadFor(3)?.loaded).toEqual(loaded('stored'));
  });

  test('still on its way at the press, it is waited for, not read twice', async () => {
    const { quick, publish, loads, drawn } = prepared([11]);
    // The key 5/1/11 matches, but its load is still pending, so the step is held on that load
    // instead of starting another.
    publish(at(3, 11));
    expect(drawn).toEqual([2]);
    loads[0].resolve(loaded('stored'));
    await flush();
    expect(drawn).toEqual([2, 3]);
    expect(loads).toHaveLength(1);
    expect(quick.preloadFor(3)?.loaded).toEqual(loaded('stored'));
  });

  // The prepared key is 5/1/11. The first two rows land on 5/1/12 and 5/2/11 and find nothing
  // prepared; the third matches, but its `optionsType` 'lga' makes `takePrepared` load again.
  test.each<[string, number[], SurveyState, LoadedField]>([
    ['the walk lands on another field', [11], at(3, 12), loaded('stored')],
    ['the same field in another row', [11], at(3, 11, 2), loaded('stored')],
    [
      'a list filtered by its parent field, which the save may just have changed',
      [11],
      at(3, 11),
      { value: '', optionsType: 'lga' } as unknown as LoadedField,
    ],
  ])('read again: %s', async (_, next, landing, result) => {
    const { quick, publish, loads } = prepared(next);
    loads[0].resolve(result);
    await flush();
    publish(landing);
    expect(loads.map((l) => [l.fieldId, l.repeatIndex])).toEqual([
      [11, 1],
      [landing.currField!.id, landing.repeatIndex],
    ]);
    loads[1].resolve(loaded('fresh'));
    await flush();
    expect(quick.preloadFor(3)?.loaded).toEqual(loaded('fresh'));
  });

  test('the field after next is loaded too, each once however many steps see it ahead', async () => {
    const { publish, loads, drawn } = prepared([11, 12]);
    expect(loads.map((l) => l.fieldId)).toEqual([11, 12]);
    loads.forEach((l) => l.resolve(loaded(`stored ${l.fieldId}`)));
    await flush();
    // Each step takes its own entry, 5/1/11 and then 5/1/12, so both show within `publish` and
    // neither starts a load.
    publish(at(3, 11));
    publish(at(4, 12));
    expect(drawn).toEqual([2, 3, 4]);
    expect(loads).toHaveLength(2);
  });

  test('nothing is loaded ahead where the walk cannot tell the next field', () => {
    const { loads } = prepared([]);
    expect(loads).toHaveLength(0);
  });
});

test('the screen and its field panel follow the walk alike, and one of them leaving does not stop the other', () => {
  const { quick, publish, drawn } = setUp(state(1, 10));
  const panel: number[] = [];
  const leave = quick.subscribe(() => panel.push(quick.state.loadToken));
  publish(state(1, 10, { unsaved: { token: 1, value: 'kept' } }));
  expect(drawn).toEqual([1]);
  expect(panel).toEqual([1]);
  leave();
  // The single subscription to the walk ends only with the last listener, so the screen is still
  // told after the panel has left.
  publish(state(1, 10, { confirmData: true }));
  expect(drawn).toEqual([1, 1]);
  expect(panel).toEqual([1]);
});
