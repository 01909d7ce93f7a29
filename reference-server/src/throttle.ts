/**
 * Login throttling. Failed logins are counted per (username, address) and
 * per username, and only once a try has been checked and failed. After a
 * handful of failures within a window (from one address, or twice as many
 * from all addresses together), each further try of that username is
 * checked only after a delay that doubles with every failure, up to a
 * ceiling. Nothing is ever locked and nothing waits in line: every
 * try waits its own delay, side by side with the others, so a team signing
 * in at once behind one address is answered at once, and an officer whose
 * username is under attack is answered after at most the ceiling.
 *
 * What this buys: guessing one username costs the ceiling per round of
 * tries. It does not stop an attacker who keeps many tries in flight at
 * once; the password's own strength and the scrypt check do that.
 */

export type LoginThrottleOptions = {
  /** Failures of one username from one address within the window that pass without delay; default 5. */
  freeFailures?: number;
  /** Failures of one username from all addresses together that pass without delay; default 10. */
  freeUserFailures?: number;
  /** How long a failure counts, in ms; default one minute. */
  windowMs?: number;
  /** The delay after the free failures, doubled with each further one; default 500 ms. */
  firstDelayMs?: number;
  /** The longest delay; default 10 s. */
  maxDelayMs?: number;
};

/** Time as the throttle sees it; tests give one they move by hand. */
export type ThrottleClock = {
  now(): number;
  sleep(ms: number): Promise<void>;
};

export const SYSTEM_CLOCK: ThrottleClock = {
  now: Date.now,
  sleep: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

type Settings = Required<LoginThrottleOptions>;

export const THROTTLE_DEFAULTS: Settings = {
  freeFailures: 5,
  freeUserFailures: 10,
  windowMs: 60_000,
  firstDelayMs: 500,
  maxDelayMs: 10_000,
};

/** Past this many keys the whole table is swept of expired ones. */
const SWEEP_AT = 10_000;

/** One try: how long it is held back, and how it ended. */
export type LoginTry = {
  delayMs: number;
  /** Resolves when the try may be checked. */
  ready: Promise<void>;
  /** Records the outcome of the check; a failure counts from now on. */
  finish(accepted: boolean): void;
};

export class LoginThrottle {
  private readonly settings: Settings;
  /** Times of failed tries, per key. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    options: LoginThrottleOptions = {},
    private readonly clock: ThrottleClock = SYSTEM_CLOCK,
  ) {
    this.settings = { ...THROTTLE_DEFAULTS, ...options };
  }

  private recent(key: string, at: number): number {
    const times = (this.failures.get(key) ?? []).filter((t) => at - t < this.settings.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times.length;
  }

  private delayFor(failures: number, free: number): number {
    const { firstDelayMs, maxDelayMs } = this.settings;
    if (failures < free) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(failures - free, 30));
  }

  /** Starts a try of `username` from `address`. */
  begin(username: string, address: string): LoginTry {
    const at = this.clock.now();
    if (this.failures.size > SWEEP_AT) {
      for (const key of [...this.failures.keys()]) this.recent(key, at);
    }
    const user = `user:${username.toLowerCase()}`;
    const pair = `pair:${username.toLowerCase()}\u0000${address}`;
    const delayMs = Math.max(
      this.delayFor(this.recent(user, at), this.settings.freeUserFailures),
      this.delayFor(this.recent(pair, at), this.settings.freeFailures),
    );
    let finished = false;
    return {
      delayMs,
      ready: delayMs > 0 ? this.clock.sleep(delayMs) : Promise.resolve(),
      finish: (accepted) => {
        if (finished) return;
        finished = true;
        if (accepted) {
          // The officer who mistyped and then got it right starts afresh
          // from this address; the username's count stays for the others.
          this.failures.delete(pair);
          return;
        }
        const end = this.clock.now();
        for (const key of [user, pair]) {
          this.failures.set(key, [...(this.failures.get(key) ?? []), end]);
        }
      },
    };
  }
}
