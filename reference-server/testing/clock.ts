/** A clock that moves only when a test moves it, for the throttle and the body watch. */
import type { ThrottleClock } from '../src/loginThrottle';

type Sleeper = { until: number; ms: number; resolve: () => void };

export class ManualClock implements ThrottleClock {
  private at = 0;
  private sleepers: Sleeper[] = [];
  private watchers: { count: number; resolve: () => void }[] = [];
  /** Every delay asked for, in the order asked. */
  readonly asked: number[] = [];

  now = (): number => this.at;

  sleep = (ms: number): Promise<void> =>
    new Promise<void>((resolve) => {
      this.asked.push(ms);
      this.sleepers.push({ until: this.at + ms, ms, resolve });
      this.watchers = this.watchers.filter((watcher) => {
        if (this.sleepers.length < watcher.count) return true;
        watcher.resolve();
        return false;
      });
    });

  /** How many sleeps are waiting now. */
  get sleeping(): number {
    return this.sleepers.length;
  }

  /** Resolves once `count` sleeps are waiting at the same time. */
  whenSleeping(count: number): Promise<void> {
    if (this.sleepers.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.watchers.push({ count, resolve }));
  }

  /** Moves time on and wakes every sleep that is due. */
  advance(ms: number): void {
    this.at += ms;
    const due = this.sleepers.filter((sleeper) => sleeper.until <= this.at);
    this.sleepers = this.sleepers.filter((sleeper) => sleeper.until > this.at);
    for (const sleeper of due) sleeper.resolve();
  }
}
