/**
 * The app's statements as its database worker receives and answers them,
 * seen from the page: an init script that wraps `Worker` before the app
 * makes its own, for browser tests and benches that place the store's work
 * among what the officer sees.
 */

/** One `exec` posted to a database worker: its SQL, when it went and when its answer came. */
export type ExecNote = { source: string; posted: number; answered?: number };

/** What the init script leaves on `window`. */
export type WorkerExecs = {
  /** Every exec so far, in the order posted; replace the list to start again. */
  ruvoExecs: ExecNote[];
  /** Called with each exec as its answer arrives, before the app hears of it. */
  ruvoExecAnswered: ((note: ExecNote) => void)[];
};

/** For `addInitScript`: notes every exec posted to a worker and the arrival of its answer. */
export function noteWorkerExecs(): void {
  const w = window as unknown as WorkerExecs;
  w.ruvoExecs = [];
  w.ruvoExecAnswered = [];
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const waiting = new Map<number, ExecNote>();
      const post = this.postMessage.bind(this) as (message: unknown, ...rest: unknown[]) => void;
      this.postMessage = (message: unknown, ...rest: unknown[]) => {
        const m = message as { type?: string; id?: number; data?: { source?: string } };
        if (m?.type === 'exec' && typeof m.id === 'number') {
          const note = { source: String(m.data?.source ?? ''), posted: performance.now() };
          w.ruvoExecs.push(note);
          waiting.set(m.id, note);
        }
        post(message, ...rest);
      };
      // Added before the app's own listener, so it sees the answer first.
      this.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
        const id = event.data?.id ?? -1;
        const note = waiting.get(id);
        if (!note) return;
        waiting.delete(id);
        note.answered = performance.now();
        for (const listener of w.ruvoExecAnswered) listener(note);
      });
    }
  };
}
