/** The calls that "hold" fault rules keep waiting until a test releases them. */
import type { Endpoint } from './faultRules';

/** Which held calls a release or a wait means; no filter means all of them. */
export type HoldFilter = { name?: string; recordId?: number };

/** A call kept waiting by a "hold" rule. */
export type HeldCall = { endpoint: Endpoint; recordId?: number; name?: string };

type Waiting = HeldCall & { go: (released: boolean) => void };

/**
 * The calls that "hold" rules keep waiting. A test waits until the calls it
 * expects are held, then releases them in the order it wants, so replies
 * that arrive out of order or late happen the same way on every run.
 */
export class HeldCalls {
  private waiting: Waiting[] = [];
  private watchers: { filter: HoldFilter; count: number; resolve: () => void }[] = [];

  private static matches(call: HeldCall, filter: HoldFilter = {}): boolean {
    return (
      (filter.name === undefined || call.name === filter.name) &&
      (filter.recordId === undefined || call.recordId === filter.recordId)
    );
  }

  /** Resolves true when released, false when the server closes first. */
  hold(call: HeldCall): Promise<boolean> {
    return new Promise((go) => {
      this.waiting.push({ ...call, go });
      this.watchers = this.watchers.filter((watcher) => {
        if (this.count(watcher.filter) < watcher.count) return true;
        watcher.resolve();
        return false;
      });
    });
  }

  count(filter?: HoldFilter): number {
    return this.waiting.filter((call) => HeldCalls.matches(call, filter)).length;
  }

  list(): HeldCall[] {
    return this.waiting.map(({ endpoint, recordId, name }) => ({ endpoint, recordId, name }));
  }

  /** Resolves once at least `count` calls that match are held. */
  whenHeld(count = 1, filter: HoldFilter = {}): Promise<void> {
    if (this.count(filter) >= count) return Promise.resolve();
    return new Promise((resolve) => this.watchers.push({ filter, count, resolve }));
  }

  /** Lets the matching calls go on, oldest first; answers how many there were. */
  release(filter?: HoldFilter): number {
    const chosen = this.waiting.filter((call) => HeldCalls.matches(call, filter));
    this.waiting = this.waiting.filter((call) => !chosen.includes(call));
    for (const call of chosen) call.go(true);
    return chosen.length;
  }

  /** Ends every held call without an answer (the server is closing). */
  abandon(): void {
    const all = this.waiting;
    this.waiting = [];
    for (const call of all) call.go(false);
  }
}
