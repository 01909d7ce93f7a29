/**
 * The one owner of every upload run, whoever asks for it: a press of Upload,
 * the automatic sender of the running app, or the phone's background task.
 * On the phone the background task runs in the app's own JavaScript runtime,
 * so the state of this module is what both see; a check of app state alone
 * would miss a run the task started before the app was opened.
 *
 * - One run is open at a time. A run asked for while another is open waits
 *   for it to end and then sends what that run left (`whenAsked`).
 * - A record whose request is out, from any run, is left to that request: a
 *   run that ended at a failure may still have replies coming.
 * - A record open in the survey never leaves; that is asked of each record
 *   when its request is about to leave (`mayLeave`), not once when the run
 *   reads its list.
 */
import type { UploadOptions } from '../../server/sendRecords';
import { isOpenInSurvey, requestEnded } from './recordEdits';

/** Who asked for a run. */
export type Sender = 'press' | 'automatic' | 'background';

export const SENDERS: readonly Sender[] = ['press', 'automatic', 'background'];

/**
 * The rule every sender follows, stated once: start when no run is open,
 * otherwise wait for the open one to end (and then ask again).
 */
export function whenAsked(open: Sender | undefined, asking: Sender): 'start' | 'wait' {
  void asking;
  return open === undefined ? 'start' : 'wait';
}

let open: { sender: Sender; ended: Promise<void> } | undefined;
const out = new Set<number>();

/** The sender whose run is open, if one is. */
export function openRun(): Sender | undefined {
  return open?.sender;
}

/** Records whose request is out now, of any run. */
export function recordsOut(): number[] {
  return [...out];
}

/** What the owner hands each run: what to leave alone and how to follow its requests. */
export type RunHooks = Required<Pick<UploadOptions, 'leaveOut' | 'mayLeave' | 'onSending'>>;

export type RunExtras = {
  /** Another record to keep back (the app's `collectedId`, opened by Edit, before the survey has it). */
  alsoOpen?: () => number;
  onSending?: (recordId: number, sending: boolean) => void;
};

/**
 * Runs `run` as the one open upload run, once every run open or asked for
 * earlier has ended. The run is open until `run` resolves: the end of the run
 * for the user, not the settlement of its late replies, which `out` covers.
 */
export async function inTurn<T>(
  sender: Sender,
  run: (hooks: RunHooks) => Promise<T>,
  extras: RunExtras = {},
): Promise<T> {
  while (open && whenAsked(open.sender, sender) === 'wait') await open.ended;
  let end: () => void = () => {};
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  open = { sender, ended };
  const keptBack = (recordId: number) =>
    isOpenInSurvey(recordId) || extras.alsoOpen?.() === recordId;
  const hooks: RunHooks = {
    leaveOut: new Set(out),
    mayLeave: (recordId) => !keptBack(recordId),
    onSending: (recordId, sending) => {
      if (sending) out.add(recordId);
      else {
        out.delete(recordId);
        requestEnded(recordId);
      }
      extras.onSending?.(recordId, sending);
    },
  };
  try {
    return await run(hooks);
  } finally {
    open = undefined;
    end();
  }
}
