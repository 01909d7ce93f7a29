/**
 * Login throttling. Failed logins are counted per (username, address), per
 * username and per address, and only once a try has been checked and
 * failed. After a handful of failures within a window (of one username from
 * one address, or twice as many from all addresses together), each further
 * try of that username is checked only after a delay that doubles with
 * every failure, up to a ceiling; after many more failures from one address,
 * whatever the usernames, so is every try from that address. Nothing is ever locked and nothing waits in line: every
 * try waits its own delay, side by side with the others, so a team signing
 * in at once behind one address is answered at once, and an officer whose
 * username is under attack is answered after at most the ceiling.
 *
 * What this buys: guessing one username costs the ceiling per round of
 * tries. It does not stop an attacker who keeps many tries in flight at
 * once; the password's own strength and the scrypt check do that.
 *
 * What it holds stays bounded however long the server runs: at most
 * `maxKeys` keys, each of bounded size (a long username is kept as its hash)
 * with a bounded number of failure times, and keys whose failures have all
 * expired are swept once per window. When the table is full, the keys let
 * go first are those that hold nothing back yet, oldest failure first; a key
 * that holds back a username or an address goes only when every key is one,
 * so a flood of fresh usernames cannot buy back the free tries of the
 * username it is after.
 */
import { createHash } from 'node:crypto';

import { sleep } from '../../src/app/services/sleep';

export type LoginThrottleOptions = {
  /** Failures of one username from one address within the window that pass without delay; default 5. */
  freeFailures?: number;
  /** Failures of one username from all addresses together that pass without delay; default 10. */
  freeUserFailures?: number;
  /** Failures from one address, whatever the usernames, that pass without delay; default 50. */
  freeAddressFailures?: number;
  /** How long a failure counts, in ms; default one minute. */
  windowMs?: number;
  /** The delay after the free failures, doubled with each further one; default 500 ms. */
  firstDelayMs?: number;
  /** The longest delay; default 10 s. */
  maxDelayMs?: number;
  /**
   * How many keys (a username, a username from one address, an address) are
   * kept at most; past it the ones that hold nothing back are let go first,
   * those that failed longest ago before the others. Default 10,000.
   */
  maxKeys?: number;
};

/** Time as the throttle sees it; tests give one they move by hand. */
export type ThrottleClock = {
  now(): number;
  sleep(ms: number): Promise<void>;
};

export const SYSTEM_CLOCK: ThrottleClock = {
  now: Date.now,
  sleep,
};

type Settings = Required<LoginThrottleOptions>;

export const THROTTLE_DEFAULTS: Settings = {
  freeFailures: 5,
  freeUserFailures: 10,
  freeAddressFailures: 50,
  windowMs: 60_000,
  firstDelayMs: 500,
  maxDelayMs: 10_000,
  maxKeys: 10_000,
};

/** Usernames longer than this are kept as a hash: an attacker picks their length. */
const LONGEST_PLAIN_NAME = 64;

/**
 * The name a username is counted under: lower case, and a long one as its
 * SHA-256, so that a key's size does not depend on what was typed.
 */
function nameKey(username: string): string {
  const name = username.toLowerCase();
  return name.length <= LONGEST_PLAIN_NAME
    ? name
    : `#${createHash('sha256').update(name).digest('base64url')}`;
}

/** One try: how long it is held back, and how it ended. */
export type LoginTry = {
  delayMs: number;
  /** Resolves when the try may be checked. */
  ready: Promise<void>;
  /** Records the outcome of the check; a failure counts from now on. */
  finish(accepted: boolean): void;
};

type Times = number[];

export class LoginThrottle {
  private readonly settings: Settings;
  /**
   * Times of failed tries, per key, oldest first: the keys that hold nothing
   * back yet (fewer failures than their free ones), and those that do. Each
   * in the order of its keys' last failure, so the first key of `counting`
   * is the one to let go first.
   */
  private readonly counting = new Map<string, Times>();
  private readonly holding = new Map<string, Times>();
  /** More failures than this add no delay (the ceiling is reached), so no more are kept. */
  private readonly keptPerKey: number;
  private lastSweep: number;

  constructor(
    options: LoginThrottleOptions = {},
    private readonly clock: ThrottleClock = SYSTEM_CLOCK,
  ) {
    this.settings = { ...THROTTLE_DEFAULTS, ...options };
    const { freeFailures, freeUserFailures, freeAddressFailures, firstDelayMs, maxDelayMs } =
      this.settings;
    const doublings =
      firstDelayMs > 0 ? Math.max(0, Math.ceil(Math.log2(maxDelayMs / firstDelayMs))) : 0;
    this.keptPerKey =
      Math.max(freeFailures, freeUserFailures, freeAddressFailures) + Math.min(doublings, 30) + 1;
    this.lastSweep = clock.now();
  }

  /** What the throttle holds: keys, failure times, and the longest key's length. */
  footprint(): { keys: number; failures: number; longestKey: number } {
    let failures = 0;
    let longestKey = 0;
    for (const table of [this.counting, this.holding]) {
      for (const [key, times] of table) {
        failures += times.length;
        longestKey = Math.max(longestKey, key.length);
      }
    }
    return { keys: this.counting.size + this.holding.size, failures, longestKey };
  }

  /** The failures a key passes without delay: its kind is the start of its name. */
  private freeOf(key: string): number {
    if (key.startsWith('user:')) return this.settings.freeUserFailures;
    if (key.startsWith('addr:')) return this.settings.freeAddressFailures;
    return this.settings.freeFailures;
  }

  /** Keeps a key's times in the table its count belongs in; a key moved goes last. */
  private keep(key: string, times: Times): void {
    const table = times.length >= this.freeOf(key) ? this.holding : this.counting;
    const other = table === this.holding ? this.counting : this.holding;
    other.delete(key);
    table.set(key, times);
  }

  private forget(key: string): void {
    if (!this.counting.delete(key)) this.holding.delete(key);
  }

  private recent(key: string, at: number): number {
    const times = this.counting.get(key) ?? this.holding.get(key);
    if (times === undefined) return 0;
    const live = times.filter((t) => at - t < this.settings.windowMs);
    if (live.length === 0) this.forget(key);
    else if (live.length < times.length) this.keep(key, live);
    return live.length;
  }

  /** Once a window has passed since the last sweep, every key whose failures have all expired goes. */
  private sweep(at: number): void {
    if (at - this.lastSweep < this.settings.windowMs) return;
    this.lastSweep = at;
    for (const key of [...this.counting.keys(), ...this.holding.keys()]) this.recent(key, at);
  }

  private addFailure(key: string, at: number): void {
    const times = this.counting.get(key) ?? this.holding.get(key) ?? [];
    this.forget(key);
    times.push(at);
    if (times.length > this.keptPerKey) times.splice(0, times.length - this.keptPerKey);
    this.keep(key, times);
    while (this.counting.size + this.holding.size > this.settings.maxKeys) {
      const table = this.counting.size > 0 ? this.counting : this.holding;
      const first = table.keys().next();
      if (first.done) break;
      table.delete(first.value);
    }
  }

  private delayFor(failures: number, free: number): number {
    const { firstDelayMs, maxDelayMs } = this.settings;
    if (failures < free) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(failures - free, 30));
  }

  /** Starts a try of `username` from `address`. */
  begin(username: string, address: string): LoginTry {
    const at = this.clock.now();
    this.sweep(at);
    const name = nameKey(username);
    const user = `user:${name}`;
    const pair = `pair:${name}\u0000${address}`;
    const from = `addr:${address}`;
    const delayMs = Math.max(
      this.delayFor(this.recent(user, at), this.settings.freeUserFailures),
      this.delayFor(this.recent(pair, at), this.settings.freeFailures),
      this.delayFor(this.recent(from, at), this.settings.freeAddressFailures),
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
          // from this address; the username's count stays for the others,
          // and the address's, or one good account would wipe a flood's.
          this.forget(pair);
          return;
        }
        const end = this.clock.now();
        this.addFailure(user, end);
        this.addFailure(pair, end);
        this.addFailure(from, end);
      },
    };
  }
}
