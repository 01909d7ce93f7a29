/**
 * The survey screen's view of the walk, so that a step shows the next field
 * in one render when its load is quick. When the walk moves to another
 * field, the field's load starts at once and the screen keeps drawing the
 * field before (inert: the field input takes no taps while the walk's step
 * is unsettled) until the load is in or the next frame is due, whichever
 * comes first. A quick load then reaches the field input with the field
 * itself; a slow one lets the busy indicator show in the meantime, as ever.
 * On a cheap phone the busy indicator's own render and layout cost as much
 * as the load it stands for.
 *
 * Better still, the field that Next would show is loaded while the officer
 * is on the field before it (once that one is shown): when the walk's step
 * lands on it, it shows in the same frame, without waiting for the
 * database, while the answer's save runs behind it. Nothing is written
 * between the two but the save of the field being left, so the stored
 * answer read ahead still holds; the one load that reads another field's
 * answer (a list filtered by its parent field) is read again.
 */
import type { FieldRow } from '../store';
import type { SurveyState } from './walk';
import type { LoadedField } from './fields/loadField';

/** A load started for the field of one load token, with its result once it is in. */
export type Preload = {
  readonly token: number;
  readonly result: Promise<LoadedField>;
  /** Set once `result` has resolved. */
  loaded?: LoadedField;
};

type Source = {
  readonly state: SurveyState;
  subscribe(listener: () => void): () => void;
};

export type QuickStepDeps = {
  /** Starts the load of the field the state shows; undefined where there is nothing to load ahead. */
  load: (state: SurveyState) => Promise<LoadedField> | undefined;
  /** The fields that the next Nexts would show from the one on screen, as far as the walk can tell without a lookup. */
  peek?: (count: number) => FieldRow[];
  /** Calls back once the field on screen has been shown and the walk has settled. */
  whenIdle?: (callback: () => void) => void;
  /** Calls back before the next frame (requestAnimationFrame where there is one). */
  beforeNextFrame?: (callback: () => void) => void;
};

/** How many of the fields that follow are loaded ahead. */
export const PREPARED_AHEAD = 2;

/** How many frames a step may keep the field before on screen while its successor loads. */
export const HOLD_FRAMES = 6;

const afterFrames = (frames: number, callback: () => void) => {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(callback, frames * 16);
  const tick = (left: number) =>
    left === 0 ? callback() : void requestAnimationFrame(() => tick(left - 1));
  tick(frames);
};
const nextFrame = (callback: () => void) => afterFrames(HOLD_FRAMES, callback);
// After the task that shows the field: the load only queues behind the save
// being stored, which takes the page a few messages, and a quick officer's
// next tap comes two or three frames later.
const afterShown = (callback: () => void) => void setTimeout(callback, 0);

/** Which load a state asks for: the same field of the same record under the same row index. */
const loadKey = ({ currField, collectedData, repeatIndex }: SurveyState) =>
  currField && collectedData ? `${collectedData.id}/${repeatIndex}/${currField.id}` : undefined;

// Its choices follow the answer stored for its parent field, which may be
// the answer being saved.
const readsParent = (loaded: LoadedField) =>
  loaded.optionsType === 'lga' || loaded.optionsType === 'variety';

type Prepared = { key: string; result: Promise<LoadedField>; loaded?: LoadedField };

export class QuickStep {
  // What the screen draws: the walk's state, or the one before while a step's load is held.
  private drawn: SurveyState;
  private preload: Preload | undefined;
  private readonly prepared = new Map<string, Prepared>();
  private holding: (() => void) | undefined;
  private readonly waiting: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private unsubscribeSource: (() => void) | undefined;

  constructor(
    private readonly source: Source,
    private readonly deps: QuickStepDeps,
  ) {
    this.drawn = source.state;
  }

  /** What the screen draws now. */
  get state(): SurveyState {
    return this.drawn;
  }

  /** The load started for the field shown, if any. */
  preloadFor(token: number): Preload | undefined {
    return this.preload?.token === token ? this.preload : undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    // One subscription to the walk for all the screen's parts that follow it.
    this.unsubscribeSource ??= this.source.subscribe(this.changed);
    this.listeners.add(listener);
    // A change while no one listened is shown now.
    if (this.drawn !== this.source.state && !this.holding) this.show();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.unsubscribeSource?.();
      this.unsubscribeSource = undefined;
    };
  };

  /** Resolves once the screen draws the walk's latest state. */
  settled = (): Promise<void> =>
    this.holding ? new Promise((resolve) => this.waiting.push(resolve)) : Promise.resolve();

  private changed = () => {
    const next = this.source.state;
    if (next === this.drawn) return;
    if (this.holding) return; // the hold ends with the latest state
    const moved =
      next.loadToken !== this.drawn.loadToken &&
      next.currField !== undefined &&
      this.drawn.currField !== undefined &&
      !next.confirmData &&
      !this.drawn.confirmData;
    const ahead = moved ? this.takePrepared(next) : undefined;
    if (ahead?.loaded) {
      this.preload = { token: next.loadToken, result: ahead.result, loaded: ahead.loaded };
      this.show();
      return;
    }
    const result = ahead?.result ?? (moved ? this.deps.load(next) : undefined);
    if (!result) {
      this.show();
      return;
    }
    const preload: Preload = { token: next.loadToken, result };
    this.preload = preload;
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      if (this.holding === release) this.holding = undefined;
      this.show();
    };
    this.holding = release;
    result.then((loaded) => {
      preload.loaded = loaded;
      release();
    }, release);
    (this.deps.beforeNextFrame ?? nextFrame)(release);
  };

  /** The load prepared for the field the state shows, if it still holds; it is used once. */
  private takePrepared(next: SurveyState): Prepared | undefined {
    const key = loadKey(next);
    const prepared = key === undefined ? undefined : this.prepared.get(key);
    if (!prepared) return undefined;
    this.prepared.delete(prepared.key);
    if (prepared.loaded) {
      if (!readsParent(prepared.loaded)) return prepared;
      const again = this.deps.load(next);
      return again && { key: prepared.key, result: again };
    }
    const result = prepared.result.then((loaded) =>
      readsParent(loaded) ? (this.deps.load(next) ?? loaded) : loaded,
    );
    return { key: prepared.key, result };
  }

  /**
   * Loads the fields that the next Nexts would show, once the field on
   * screen is shown. Two ahead: the one after next is read before the save
   * of the answer on screen, so that it is in however quick the next taps.
   */
  private prepare(from: SurveyState) {
    const { peek } = this.deps;
    if (!peek || from.confirmData || !from.currField) return;
    (this.deps.whenIdle ?? afterShown)(() => {
      if (this.drawn !== from || this.holding) return;
      const wanted = new Map<string, SurveyState>();
      for (const field of peek(PREPARED_AHEAD)) {
        const state = { ...from, currField: field };
        const key = loadKey(state);
        if (key !== undefined) wanted.set(key, state);
      }
      for (const key of this.prepared.keys()) if (!wanted.has(key)) this.prepared.delete(key);
      for (const [key, state] of wanted) {
        if (this.prepared.has(key)) continue;
        const result = this.deps.load(state);
        if (!result) continue;
        const prepared: Prepared = { key, result };
        this.prepared.set(key, prepared);
        result.then(
          (loaded) => (prepared.loaded = loaded),
          () => {
            if (this.prepared.get(key) === prepared) this.prepared.delete(key);
          },
        );
      }
    });
  }

  private show() {
    this.drawn = this.source.state;
    for (const listener of this.listeners) listener();
    for (const resolve of this.waiting.splice(0)) resolve();
    this.prepare(this.drawn);
  }
}
