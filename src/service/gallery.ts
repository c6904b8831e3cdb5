/**
 * The stage pictures the player has revealed: a copy on the device (so the gallery works offline) and the
 * service's record (so a new device or a cleared store gets them back). The page always shows the union.
 */
import { STAGE_COUNT } from '../game/constants';
import { G } from '../game/state';
import { platform } from '../platform/platform';
import { apiJson, getBackendBase } from './endpoint';
import { STORAGE_KEYS } from './identity';

/** Whole stage numbers 1..5 out of anything, once each, in order; anything else is dropped. */
export function cleanStages(raw: unknown): number[] {
  if (!Array.isArray(raw)) return [];
  const out = new Set<number>();
  for (const v of raw) if (Number.isInteger(v) && v >= 1 && v <= STAGE_COUNT) out.add(v as number);
  return [...out].sort((a, b) => a - b);
}

/** Both lists together, each stage once, in order. */
export function unionStages(a: readonly number[], b: readonly number[]): number[] {
  return cleanStages([...a, ...b]);
}

/** The device's copy; a missing or broken one reads as empty. */
export function localGallery(): number[] {
  const text = platform.storageGet(STORAGE_KEYS.gallery);
  if (text === null) return [];
  try {
    return cleanStages(JSON.parse(text));
  } catch {
    return [];
  }
}

function storeGallery(stages: readonly number[]): void {
  platform.storageSet(STORAGE_KEYS.gallery, JSON.stringify(stages));
}

/** A cleared stage reveals its picture for good; written at once so a reload or an offline start keeps it. */
export function unlockStage(stage: number): void {
  const before = localGallery();
  const after = unionStages(before, [stage]);
  if (after.length !== before.length) storeGallery(after);
}

/** The service's list from its reply; null when the reply is not one. */
export function replyStages(reply: unknown): number[] | null {
  if (typeof reply !== 'object' || reply === null || !Array.isArray((reply as { stages?: unknown }).stages)) return null;
  return cleanStages((reply as { stages: unknown[] }).stages);
}

/**
 * Merges the service's record into the device's copy and gives the union. Without a player, a service
 * address or a network, the device's copy alone.
 */
export async function syncGallery(): Promise<number[]> {
  const local = localGallery();
  const p = G.backendPlayer;
  if (p === null || getBackendBase() === '') return local;
  let remote: number[] | null = null;
  try {
    remote = replyStages(await apiJson(`/api/players/${encodeURIComponent(String(p.id))}/gallery`, 'GET', undefined, { auth: true }));
  } catch {
    remote = null;
  }
  if (remote === null) return local;
  // read again: a stage cleared while the request was out must not be written over
  const now = localGallery();
  const merged = unionStages(now, remote);
  if (merged.length !== now.length) storeGallery(merged);
  return merged;
}
