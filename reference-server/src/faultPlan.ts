/** The fault rules in force, and which of them fires on a call. */
import { BODY_KINDS, parseFaultRules, type Endpoint, type FaultRule } from './faultRules';

/** A small seeded generator (mulberry32): enough for picking failing calls. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type ActiveRule = { rule: FaultRule; calls: number; nth: readonly number[]; next: () => number };

/** The rules in force; each counts the calls it matched since it was set. */
export class FaultPlan {
  private active: ActiveRule[] = [];

  constructor(rules: readonly FaultRule[] = []) {
    this.set(rules);
  }

  set(rules: readonly FaultRule[]): void {
    this.active = parseFaultRules(rules).map((rule) => ({
      rule,
      calls: 0,
      nth: rule.nth === undefined ? [] : ([] as number[]).concat(rule.nth),
      next: seededRandom(rule.seed ?? Math.floor(Math.random() * 2 ** 32)),
    }));
  }

  /**
   * The fault for this call of `endpoint`, if any; the first rule that fires
   * wins. `recordId` is the device id of an uploaded record, when the payload
   * had one.
   */
  pick(
    endpoint: Endpoint,
    recordId?: number,
    phase: 'body' | 'answer' = 'answer',
  ): FaultRule | undefined {
    let chosen: FaultRule | undefined;
    for (const entry of this.active) {
      if (entry.rule.endpoint !== '*' && entry.rule.endpoint !== endpoint) continue;
      if (BODY_KINDS.includes(entry.rule.fault) !== (phase === 'body')) continue;
      if (entry.rule.recordId !== undefined && entry.rule.recordId !== recordId) continue;
      entry.calls += 1;
      const fires =
        entry.nth.length > 0
          ? entry.nth.includes(entry.calls)
          : entry.rule.probability !== undefined
            ? entry.next() < entry.rule.probability
            : true;
      if (fires && chosen === undefined) chosen = entry.rule;
    }
    return chosen;
  }
}
