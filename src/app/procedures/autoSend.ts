/**
 * Finished records reach the server by themselves. While the app runs, a
 * user is signed in, the switch on Collected data is on and there is a
 * network, they are sent, without modal or toast, through the one upload of
 * `uploadRecords.ts` (lanes, retries, no-progress time-out, exactly-once
 * marking).
 *
 * What is sent, the one statement of it (the read, the exchange and the
 * start's check below only carry it out): every record, of every form and
 * every officer, that Save has finished (its end time stamped) and the
 * server has not accepted yet, each under its own collector: the officer
 * signed in now need not be the one who saved it. Left out: a record whose
 * request another run has out, and a record open in the survey (its answers
 * may still change). A survey left half-way is never sent by itself.
 *
 * When:
 *
 * - at start and at sign-in, when the network comes back, after each Save,
 *   and when the switch is turned on;
 * - while records keep failing, again after 1 minute, then 2, 4, … up to
 *   30 minutes between tries; a change of network or a press of Upload
 *   starts the waits from 1 minute again;
 * - on the phone also in the background, as often as the system allows
 *   (`backgroundSend.android.ts`), each run ending within the time the
 *   system gives it.
 *
 * A reason to send that comes while a run is open is kept, and sends once
 * that run has ended: a run never overlaps another, whoever started it
 * (`uploadOwner.ts`).
 */
import { sendFinishedRecords } from '../../server/sendRecords';
import { getUser } from '../../store';
import { productionBaseUrl } from '../services/config';
import { logError, myLog } from '../services/log';
import { readAutoSendSetting, writeAutoSendSetting } from '../services/platform/autoSendSetting';
import {
  defineBackgroundSend,
  scheduleBackgroundSend,
  type RunBudget,
} from '../services/platform/backgroundSend';
import { deviceName as platformDeviceName } from '../services/platform/deviceName';
import { networkWatch, type NetworkWatch } from '../services/platform/networkState';
import {
  change,
  readKey,
  valueSetter,
  type AppState,
  type AppStore,
  type AppThunk,
} from '../services/state';
import { onMarkedAgain, savedInSurvey } from './recordEdits';
import { inTurn, recordsOut } from './uploadOwner';
import { autoUpload, type UploadPace } from './uploadRecords';

/** The wait before the first try again after a failed automatic run. */
export const FIRST_RETRY_MS = 60_000;
/** The longest wait between tries while records keep failing. */
export const LONGEST_RETRY_MS = 30 * 60_000;

/** Timers the sender waits with; tests hand in their own clock. */
export type Timers = {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
};

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type AutoSendOptions = {
  network?: NetworkWatch;
  readSetting?: () => Promise<boolean>;
  scheduleBackground?: (on: boolean) => Promise<void>;
  deviceName?: () => string;
  timers?: Timers;
  pace?: UploadPace;
};

export type AutoSender = {
  /** Resolves once the setting and the network have been read and the start's run has ended. */
  readonly started: Promise<void>;
  /** A reason to send now; resolves when the run it started (or the one open) has ended. */
  sendNow(reason: string): Promise<void>;
  /** Resolves once no run is open and none is waiting to start. */
  idle(): Promise<void>;
  /** The wait of the next try again, while one is due. */
  retryDue(): number | undefined;
  stop(): void;
};

/** The sender of the running app, for the background task to use while the app is alive. */
let running: AutoSender | undefined;

type Watched = Pick<AppState, 'loggedIn' | 'uploading' | 'recordsSaved' | 'autoSendOn'>;

const watched = (store: AppStore): Watched => {
  const state = store.getState();
  return {
    loggedIn: readKey(state, 'loggedIn'),
    uploading: readKey(state, 'uploading'),
    recordsSaved: readKey(state, 'recordsSaved'),
    autoSendOn: readKey(state, 'autoSendOn'),
  };
};

/** The try again after a failed run: 1 minute, then twice as long each time, up to 30. */
function retryTimer(timers: Timers, tryAgain: () => void) {
  let nextWait = FIRST_RETRY_MS;
  let due: { handle: unknown; wait: number } | undefined;
  const clear = () => {
    if (due) timers.clear(due.handle);
    due = undefined;
  };
  const failed = () => {
    clear();
    const wait = nextWait;
    nextWait = Math.min(nextWait * 2, LONGEST_RETRY_MS);
    const handle = timers.set(() => {
      due = undefined;
      tryAgain();
    }, wait);
    due = { handle, wait };
  };
  return {
    /** A run failed: the next try after the next wait. */
    failed,
    /** A run went through, or the network changed: no try is due, and the waits start afresh. */
    reset() {
      nextWait = FIRST_RETRY_MS;
      clear();
    },
    /** A press: the waits start afresh, a try still due now after the first. */
    fromFirst() {
      nextWait = FIRST_RETRY_MS;
      if (due) failed();
    },
    clear,
    due: () => due?.wait,
  };
}

/**
 * One run at a time: a reason that comes while a run is open is kept and
 * sends once that run has ended (`run` is one automatic run over `autoUpload`).
 */
function runsInTurn(allowed: () => boolean, run: (reason: string) => Promise<void>) {
  let open: Promise<void> | undefined;
  let pending = false;
  async function sendNow(reason: string): Promise<void> {
    if (!allowed()) return;
    if (open) {
      pending = true;
      return open;
    }
    open = run(reason);
    try {
      await open;
    } finally {
      open = undefined;
    }
    if (pending) {
      pending = false;
      await sendNow('asked for while a run was open');
    }
  }
  return {
    sendNow,
    async idle() {
      while (open) await open;
    },
  };
}

/**
 * The reasons to send that the app state, a correction and the network give;
 * the background task follows sign-in, sign-out and the switch. Returns what
 * stops watching.
 */
function watchReasons(
  store: AppStore,
  network: NetworkWatch,
  on: {
    sendNow: (reason: string) => Promise<void>;
    retry: ReturnType<typeof retryTimer>;
    background: (state: Watched) => Promise<void>;
    online: (isOnline: boolean) => void;
  },
): () => void {
  let last = watched(store);
  const unsubscribe = store.subscribe(() => {
    const now = watched(store);
    const before = last;
    last = now;
    if (now.loggedIn !== before.loggedIn || now.autoSendOn !== before.autoSendOn) {
      void on.background(now);
    }
    if (!now.autoSendOn) on.retry.clear();
    if (now.loggedIn && !before.loggedIn) void on.sendNow('signed in');
    if (now.autoSendOn && !before.autoSendOn) void on.sendNow('switched on');
    if (now.recordsSaved !== before.recordsSaved) void on.sendNow('a record was saved');
    // A press: the waits start again from the first.
    if (before.uploading && !now.uploading) on.retry.fromFirst();
  });
  const unlistenAgain = onMarkedAgain(
    () => void on.sendNow('a correction saved during its upload'),
  );
  const unwatch = network.onChange((isOnline) => {
    on.online(isOnline);
    on.retry.reset();
    if (isOnline) void on.sendNow('the network is back');
  });
  return () => {
    unsubscribe();
    unlistenAgain();
    unwatch();
  };
}

export function startAutoSend(store: AppStore, options: AutoSendOptions = {}): AutoSender {
  const network = options.network ?? networkWatch;
  const deviceName = options.deviceName ?? platformDeviceName;
  const scheduleBackground = options.scheduleBackground ?? scheduleBackgroundSend;
  let online = false;
  let stopped = false;

  const retry = retryTimer(options.timers ?? realTimers, () => {
    void runs.sendNow('records still to send');
  });
  const allowed = () => {
    const { loggedIn, autoSendOn } = watched(store);
    return !stopped && online && loggedIn && autoSendOn;
  };
  const runs = runsInTurn(allowed, async (reason) => {
    myLog('automatic upload', reason);
    // Another sender's run may be open: this one waits for it (the owner).
    const outcome = await store.dispatch(autoUpload({ deviceName: deviceName(), ...options.pace }));
    if (outcome.kind === 'failed' || outcome.kind === 'readFailed') retry.failed();
    else retry.reset();
  });

  const stopWatching = watchReasons(store, network, {
    sendNow: runs.sendNow,
    retry,
    background: (state) =>
      scheduleBackground(state.loggedIn && state.autoSendOn).catch((error: unknown) =>
        logError('automatic upload: the background task could not be scheduled', error),
      ),
    online: (isOnline) => {
      online = isOnline;
    },
  });

  const started = (async () => {
    const readSetting = options.readSetting ?? readAutoSendSetting;
    const on = await readSetting().catch((error: unknown) => {
      logError('automatic upload: the switch could not be read', error);
      return true;
    });
    if (stopped) return;
    if (on !== readKey(store.getState(), 'autoSendOn')) {
      store.dispatch(valueSetter(change('autoSendOn', on)));
    }
    online = await network.isOnline().catch(() => false);
    // The background task follows sign-in, sign-out and the switch from here
    // (watchReasons): at start nobody is signed in yet.
    await runs.sendNow('start');
  })();

  const sender: AutoSender = {
    started,
    sendNow: runs.sendNow,
    async idle() {
      await started;
      await runs.idle();
    },
    retryDue: retry.due,
    stop() {
      stopped = true;
      retry.clear();
      stopWatching();
      if (running === sender) running = undefined;
    },
  };
  running = sender;
  return sender;
}

/** The switch on Collected data: kept for this device across restarts. */
export function setAutoSend(on: boolean): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch(valueSetter(change('autoSendOn', on)));
    try {
      await writeAutoSendSetting(on);
    } catch (error) {
      logError('automatic upload: the switch could not be kept', error);
    }
  };
}

/**
 * Save has finished a survey: a reason to send. A reopened record that the
 * server holds and whose answers changed is marked to be sent again first,
 * so that the run this starts finds it.
 */
export function recordSaved(recordId?: number): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    if (recordId !== undefined) await savedInSurvey(recordId, (id) => recordsOut().includes(id));
    dispatch(valueSetter(change('recordsSaved', readKey(getState(), 'recordsSaved') + 1)));
  };
}

/** Whether `work` ends before the budget's hand-back; it goes on regardless. */
async function endsInTime(work: Promise<unknown>, budget: RunBudget | undefined): Promise<boolean> {
  if (!budget) {
    await work;
    return true;
  }
  let handle: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<false>((resolve) => {
    handle = setTimeout(() => resolve(false), budget.handBackInMs());
  });
  try {
    return await Promise.race([work.then(() => true as const), timeUp]);
  } finally {
    clearTimeout(handle);
  }
}

/**
 * What the system runs in the background on the phone. With the app alive
 * its sender does the run, so that it never overlaps another; started by
 * the system alone, the app has no other run, and the run takes the stored
 * user (signed in) and the base URL the app was built with. Given the
 * system's budget, the run starts no record once its time is nearly up, and
 * resolves by the hand-back even while requests (or the app's own run) are
 * still out. Resolves false while records are still due.
 */
export async function sendInBackground(
  pace: UploadPace & {
    readSetting?: () => Promise<boolean>;
    deviceName?: () => string;
    baseUrl?: string;
    budget?: RunBudget;
  } = {},
): Promise<boolean> {
  if (running) {
    const sender = running;
    const ended = await endsInTime(sender.sendNow('in the background'), pace.budget);
    return ended && sender.retryDue() === undefined;
  }
  const user = await getUser();
  if (!user || user.loggedIn !== true) return true;
  if (!(await (pace.readSetting ?? readAutoSendSetting)())) return true;
  const {
    readSetting: _setting,
    deviceName = platformDeviceName,
    baseUrl = productionBaseUrl,
    budget,
    ...uploadPace
  } = pace;
  // The app may be opened while this runs, in the same runtime: its runs
  // and its presses wait for this one.
  const outcome = await inTurn('background', (hooks) =>
    sendFinishedRecords({
      ...uploadPace,
      ...hooks,
      baseUrl,
      deviceName: deviceName(),
      shouldStartRecord: budget?.shouldStartRecord,
    }),
  );
  // Replies still out after a stop mark their records as they come, while
  // the app's process lives; the run waits for them only until the hand-back.
  const settled = 'settled' in outcome ? await endsInTime(outcome.settled, budget) : true;
  return settled && (outcome.kind === 'uploaded' || outcome.kind === 'nothingToSend');
}

/**
 * Names the background run for the system; called once when the bundle
 * loads. `now`: the clock a run's time is measured on (tests pass their own).
 */
export function defineBackgroundSending(now?: () => number): void {
  defineBackgroundSend((budget) => sendInBackground({ budget }), now);
}
