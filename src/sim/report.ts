import { G } from '../game/state';

export interface Violation {
  seed: number;
  /** driver step (frames offered by the display so far) */
  step: number;
  /** `frame` of the state record */
  frame: number;
  rule: string;
  detail: string;
  state: string;
  stage: number;
}

const KEEP_PER_RULE = 3; // violations of one rule kept in full; the rest are only counted

/** Collects violations: the first few in full, and a count per rule. */
export interface ViolationLog {
  seed: number;
  step: number;
  total: number;
  kept: Violation[];
  perRule: Map<string, number>;
  add(rule: string, detail: string): void;
}

export function createViolationLog(seed: number): ViolationLog {
  const log: ViolationLog = {
    seed,
    step: 0,
    total: 0,
    kept: [],
    perRule: new Map(),
    add(rule, detail) {
      log.total += 1;
      const seen = log.perRule.get(rule) ?? 0;
      log.perRule.set(rule, seen + 1);
      // a few of every rule, so a rare fault is never hidden behind a common one
      if (seen < KEEP_PER_RULE) {
        log.kept.push({ seed, step: log.step, frame: G.frame, rule, detail, state: G.state, stage: G.stage });
      }
    },
  };
  return log;
}

export function formatViolation(v: Violation): string {
  return `seed ${v.seed} step ${v.step} frame ${v.frame} [${v.state}, stage ${v.stage}] ${v.rule}: ${v.detail}`;
}
