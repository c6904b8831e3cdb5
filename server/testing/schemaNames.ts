import { randomBytes } from 'node:crypto';

/**
 * Test schemas are named `t_<run>_<store>`, where the run part is the run's start time (seconds,
 * base 36) and a random tag. A run drops only its own schemas, so two runs on one database never
 * drop each other's, and schemas left by a run that died are dropped once they are a day old.
 */
const RUN_PART = /^t_([0-9a-z]+)_[0-9a-f]{8}_/;
export const STALE_RUN_S = 86_400;

export function newRunPrefix(nowMs = Date.now()): string {
  return `t_${Math.floor(nowMs / 1000).toString(36)}_${randomBytes(4).toString('hex')}_`;
}

export function schemaName(runPrefix: string): string {
  return `${runPrefix}${randomBytes(6).toString('hex')}`;
}

/** Whether a schema is this run's, or a left-over of a run started more than a day ago. */
export function isDroppable(schema: string, runPrefix: string, nowMs = Date.now()): boolean {
  if (schema.startsWith(runPrefix)) return true;
  const started = RUN_PART.exec(schema)?.[1];
  if (started === undefined) return false;
  return nowMs / 1000 - parseInt(started, 36) > STALE_RUN_S;
}
