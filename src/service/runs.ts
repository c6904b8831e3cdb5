/**
 * Where the player's latest reported score stands with the service: a score counts only once the service has
 * replayed its journal, so until that answers it is shown as pending. Kept in the local store, so a reload
 * (whose outbox sends the report again) still shows it.
 */
import { platform } from '../platform/platform';
import { STORAGE_KEYS } from './identity';

/** pending: not answered yet; verified: on the boards; refused: the replay disagreed; unverified: no journal. */
export type Verification = 'pending' | 'verified' | 'refused' | 'unverified';

export interface LatestRun {
  sessionId: string;
  stageNumber: number;
  score: number;
  verification: Verification;
}

const VERIFICATIONS: readonly Verification[] = ['pending', 'verified', 'refused', 'unverified'];
const listeners = new Set<() => void>();

export function latestRun(): LatestRun | null {
  try {
    const r = JSON.parse(platform.storageGet(STORAGE_KEYS.latestRun) ?? 'null') as Partial<LatestRun> | null;
    if (r === null || typeof r.sessionId !== 'string' || !Number.isInteger(r.stageNumber) || typeof r.score !== 'number') return null;
    if (!VERIFICATIONS.includes(r.verification as Verification)) return null;
    return r as LatestRun;
  } catch {
    return null;
  }
}

/** A new report left: it is the latest, pending until the service answers. */
export function noteReported(sessionId: string, stageNumber: number, score: number): void {
  platform.storageSet(STORAGE_KEYS.latestRun, JSON.stringify({ sessionId, stageNumber, score, verification: 'pending' }));
  for (const l of listeners) l();
}

/** The service's answer about one report; it changes what is shown only when that report is the latest. */
export function noteVerification(sessionId: string, stageNumber: number, verification: Verification): void {
  const r = latestRun();
  if (r === null || r.sessionId !== sessionId || r.stageNumber !== stageNumber || r.verification === verification) return;
  platform.storageSet(STORAGE_KEYS.latestRun, JSON.stringify({ ...r, verification }));
  for (const l of listeners) l();
}

/** Called whenever the latest run or its status changes; returns the way to stop. */
export function onLatestRun(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** A reply's status word, or null when the reply names none. */
export function replyVerification(reply: unknown): Verification | null {
  const v = typeof reply === 'object' && reply !== null ? (reply as { verification?: unknown }).verification : undefined;
  return VERIFICATIONS.includes(v as Verification) ? (v as Verification) : null;
}
