/**
 * Login throttling. After a handful of failed logins for one username, or
 * from one address, within a window, each further try is answered only after
 * a delay that doubles with every failure, up to a ceiling. Nothing is ever
 * locked: the right password still signs in, only more slowly, so an attacker
 * who hammers a field officer's username cannot keep the officer out.
 *
 * The delayed tries of one address wait one after another, so sending many at
 * once gains nothing; tries for a username from other addresses wait their
 * own delay only, so the officer waits at most the ceiling.
 */

export type LoginThrottleOptions = {
  /** Failures within the window that pass without delay; default 5. */
  freeFailures?: number;
  /** How long a failure counts, in ms; default one minute. */
  windowMs?: number;
  /** The delay after the free failures, doubled with each further one; default 500 ms. */
  firstDelayMs?: number;
  /** The longest delay; default 10 s. */
  maxDelayMs?: number;
};

type Settings = Required<LoginThrottleOptions>;

const DEFAULTS: Settings = {
  freeFailures: 5,
  windowMs: 60_000,
  firstDelayMs: 500,
  maxDelayMs: 10_000,
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Past this many keys the whole table is swept of expired ones. */
const SWEEP_AT = 10_000;

export class LoginThrottle {
  private readonly settings: Settings;
  /** Times of failed (and still running) tries, per key. */
  private readonly tries = new Map<string, number[]>();
  /** The end of the last delayed try of each address that has one waiting. */
  private readonly queues = new Map<string, Promise<void>>();

  constructor(
    options: LoginThrottleOptions = {},
    private readonly now: () => number = Date.now,
  ) {
    this.settings = { ...DEFAULTS, ...options };
  }

  private recent(key: string, at: number): number[] {
    const times = (this.tries.get(key) ?? []).filter((t) => at - t < this.settings.windowMs);
    if (times.length === 0) this.tries.delete(key);
    else this.tries.set(key, times);
    return times;
  }

  private delayFor(failures: number): number {
    const { freeFailures, firstDelayMs, maxDelayMs } = this.settings;
    if (failures < freeFailures) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(failures - freeFailures, 30));
  }

  /**
   * Starts a try of `username` from `address`: answers how long it is held
   * back, and `ready`, which resolves when it may be checked. The try counts
   * as a failure from now on (so a burst sent at once is slowed too) until
   * `succeeded` takes it back.
   */
  begin(
    username: string,
    address: string,
  ): { delayMs: number; ready: Promise<void>; succeeded: () => void } {
    const at = this.now();
    if (this.tries.size > SWEEP_AT) for (const key of [...this.tries.keys()]) this.recent(key, at);
    const keys = [`user:${username.toLowerCase()}`, `address:${address}`];
    const [byUser, byAddress] = keys.map((key) => this.delayFor(this.recent(key, at).length));
    for (const key of keys) this.tries.set(key, [...(this.tries.get(key) ?? []), at]);
    const delayMs = Math.max(byUser, byAddress);
    let ready: Promise<void>;
    if (byAddress === 0) {
      ready = delayMs > 0 ? sleep(delayMs) : Promise.resolve();
    } else {
      const queue = keys[1];
      const waiting = this.queues.get(queue) ?? Promise.resolve();
      const mine = waiting.then(() => sleep(delayMs));
      this.queues.set(queue, mine);
      void mine.then(() => {
        if (this.queues.get(queue) === mine) this.queues.delete(queue);
      });
      ready = mine;
    }
    return {
      delayMs,
      ready,
      succeeded: () => {
        for (const key of keys) {
          const times = this.tries.get(key);
          const index = times?.lastIndexOf(at) ?? -1;
          if (times && index >= 0) times.splice(index, 1);
        }
      },
    };
  }
}
