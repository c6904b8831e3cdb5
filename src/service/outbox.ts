/**
 * Purchases and wallet changes that the service has not acknowledged yet. The page grants credits at once,
 * so each record stays in the local store until the service answers it, and is sent again (with the same
 * transaction id or key, which the service counts once) at the next registration and after the next
 * successful call.
 */
import { platform } from '../platform/platform';
import { STORAGE_KEYS } from './identity';

export interface PurchaseEntry {
  kind: 'purchase';
  /** the transaction id */
  key: string;
  productId: string;
}

export interface WalletEntry {
  kind: 'wallet';
  /** sent as the Idempotency-Key header, so a repeated reward counts once */
  key: string;
  delta: number;
  entryType: string;
  reason: string;
  referenceId: unknown;
}

export type OutboxEntry = PurchaseEntry | WalletEntry;

/** A service that refuses for weeks must not fill the store. */
export const OUTBOX_LIMIT = 200;

let entries: OutboxEntry[] | null = null;

function valid(e: unknown): e is OutboxEntry {
  if (typeof e !== 'object' || e === null) return false;
  const r = e as Record<string, unknown>;
  if (typeof r.key !== 'string' || r.key === '') return false;
  if (r.kind === 'purchase') return typeof r.productId === 'string';
  return r.kind === 'wallet' && Number.isInteger(r.delta) && typeof r.entryType === 'string' && typeof r.reason === 'string';
}

/** The entries, read once from the store; the memory copy stays right when the store refuses writes. */
function all(): OutboxEntry[] {
  if (entries === null) {
    entries = [];
    try {
      const parsed: unknown = JSON.parse(platform.storageGet(STORAGE_KEYS.outbox) ?? '[]');
      if (Array.isArray(parsed)) entries = parsed.filter(valid);
    } catch {
      /* unreadable text counts as an empty outbox */
    }
  }
  return entries;
}

function save(): void {
  const list = all();
  if (list.length === 0) platform.storageRemove(STORAGE_KEYS.outbox);
  else platform.storageSet(STORAGE_KEYS.outbox, JSON.stringify(list));
}

export function outboxEntries(): readonly OutboxEntry[] {
  return [...all()];
}

export function outboxEmpty(): boolean {
  return all().length === 0;
}

export function addToOutbox(entry: OutboxEntry): void {
  const list = all();
  list.push(entry);
  if (list.length > OUTBOX_LIMIT) list.splice(0, list.length - OUTBOX_LIMIT);
  save();
}

export function removeFromOutbox(key: string): void {
  const list = all();
  const i = list.findIndex((e) => e.key === key);
  if (i < 0) return;
  list.splice(i, 1);
  save();
}

/** Forgets the memory copy, so the next use reads the store again (a new page, in tests). */
export function reloadOutbox(): void {
  entries = null;
}
