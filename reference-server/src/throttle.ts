/**
 * Login throttling. After a handful of failed logins for one username, or
 * from one address, within a window, each further try is answered only after
 * a delay that doubles with every failure, up to a ceiling. Nothing is ever
 * locked: the right password still signs in, only more slowly, so an attacker
 * who hammers a field officer's username cannot keep the officer out.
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

/** Past this many keys the whole table is swept of expired ones. */
const SWEEP_AT = 10_000;

export class LoginThrottle {
  private readonly settings: Settings;
  /** Times of failed (and still running) tries, per key. */
  private readonly tries = new Map<string, number[]>();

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
   * Starts a try: answers how long to wait before checking it. The try counts
   * as a failure from now on (so a burst sent at once is slowed too) until
   * `succeeded` takes it back.
   */
  begin(keys: readonly string[]): { delayMs: number; succeeded: () => void } {
    const at = this.now();
    if (this.tries.size > SWEEP_AT) for (const key of [...this.tries.keys()]) this.recent(key, at);
    const delayMs = Math.max(...keys.map((key) => this.delayFor(this.recent(key, at).length)));
    for (const key of keys) this.tries.set(key, [...(this.tries.get(key) ?? []), at]);
    return {
      delayMs,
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
