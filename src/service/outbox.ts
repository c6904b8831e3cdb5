/**
 * Purchases, wallet changes and game reports that the service has not acknowledged yet. The page grants credits at once,
 * so each record stays in the local store until the service answers it, and is sent again (with the same
 * transaction id or key, which the service counts once) at the next registration and after the next
 * successful call.
 *
 * Every tab of the browser shares the store, so each entry is its own key (`mv_outbox:<key>`): adding or
 * dropping one entry is a single write that cannot overwrite what another tab added or dropped meanwhile.
 * The list is read from the store at every use, so a tab also sees, and may send, the other tabs' entries.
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

/**
 * A stage report (with its journal) or a session end: a run the service has not verified must survive a
 * reload or an outage. A resend is harmless: the service answers a repeat with its present status.
 */
export interface ReportEntry {
  kind: 'report';
  key: string;
  /** the request path under the service, e.g. /api/sessions/<id>/stage */
  path: string;
  body: Record<string, unknown>;
  sessionId: string;
  /** the stage a stage report is about; null for a session end */
  stageNumber: number | null;
}

export type OutboxEntry = PurchaseEntry | WalletEntry | ReportEntry;

/** A service that refuses for weeks must not fill the store. */
export const OUTBOX_LIMIT = 200;

/** The credits each product adds to the wallet. */
export const PRODUCT_CREDITS: Readonly<Record<string, number>> = {
  starter_pack: 10, medium_pack: 30, large_pack: 70, remove_ads: 0,
};

const PREFIX = `${STORAGE_KEYS.outbox}:`;

/** What an entry does to the balance once the service applies it. */
export function entryDelta(e: OutboxEntry): number {
  if (e.kind === 'report') return 0;
  return e.kind === 'wallet' ? e.delta : (PRODUCT_CREDITS[e.productId] ?? 0);
}

interface Stored {
  entry: OutboxEntry;
  /** when it was queued, for the oldest-first order */
  at: number;
}

/** Entries of this page that the store refused to keep; the memory copy keeps them until answered. */
const unstored = new Map<string, Stored>();
let migrated = false;
let lastAt = 0;

function valid(e: unknown): e is OutboxEntry {
  if (typeof e !== 'object' || e === null) return false;
  const r = e as Record<string, unknown>;
  if (typeof r.key !== 'string' || r.key === '') return false;
  if (r.kind === 'purchase') return typeof r.productId === 'string';
  if (r.kind === 'report') {
    return typeof r.path === 'string' && r.path.startsWith('/api/sessions/') && typeof r.body === 'object' && r.body !== null
      && typeof r.sessionId === 'string' && (r.stageNumber === null || Number.isInteger(r.stageNumber));
  }
  return r.kind === 'wallet' && Number.isInteger(r.delta) && typeof r.entryType === 'string' && typeof r.reason === 'string';
}

function read(storeKey: string): Stored | null {
  try {
    const parsed = JSON.parse(platform.storageGet(storeKey) ?? 'null') as { entry?: unknown; at?: unknown } | null;
    if (parsed === null || !valid(parsed.entry) || PREFIX + parsed.entry.key !== storeKey) return null;
    return { entry: parsed.entry, at: typeof parsed.at === 'number' ? parsed.at : 0 };
  } catch {
    return null;
  }
}

function write(s: Stored): void {
  const storeKey = PREFIX + s.entry.key;
  const text = JSON.stringify(s);
  platform.storageSet(storeKey, text);
  if (platform.storageGet(storeKey) === text) unstored.delete(s.entry.key);
  else unstored.set(s.entry.key, s);
}

/** An outbox from before entries had keys of their own: its entries move over once, in their order. */
function migrate(): void {
  if (migrated) return;
  migrated = true;
  const old = platform.storageGet(STORAGE_KEYS.outbox);
  if (old === null) return;
  try {
    const parsed: unknown = JSON.parse(old);
    // another tab may move the same list at the same moment: the same keys, so the same result
    if (Array.isArray(parsed)) parsed.filter(valid).forEach((entry, i) => write({ entry, at: i }));
  } catch {
    /* unreadable text counts as an empty outbox */
  }
  platform.storageRemove(STORAGE_KEYS.outbox);
}

function all(): Stored[] {
  migrate();
  const found = new Map<string, Stored>();
  for (const k of platform.storageKeys()) {
    if (!k.startsWith(PREFIX)) continue;
    const s = read(k);
    if (s !== null) found.set(s.entry.key, s);
  }
  for (const [key, s] of unstored) if (!found.has(key)) found.set(key, s);
  return [...found.values()].sort((a, b) => a.at - b.at || (a.entry.key < b.entry.key ? -1 : 1));
}

/** The waiting entries of every tab, oldest first. */
export function outboxEntries(): readonly OutboxEntry[] {
  return all().map((s) => s.entry);
}

export function outboxEmpty(): boolean {
  return all().length === 0;
}

export function hasOutboxEntry(key: string): boolean {
  return unstored.has(key) || read(PREFIX + key) !== null;
}

export function addToOutbox(entry: OutboxEntry): void {
  // strictly increasing within the page, so two entries of one moment keep their order
  lastAt = Math.max(platform.now(), lastAt + 1);
  write({ entry, at: lastAt });
  const list = all();
  for (const s of list.slice(0, Math.max(0, list.length - OUTBOX_LIMIT))) removeFromOutbox(s.entry.key);
}

export function removeFromOutbox(key: string): void {
  unstored.delete(key);
  platform.storageRemove(PREFIX + key);
}

/** Forgets the memory copy, so the next use reads the store again (a new page, in tests). */
export function reloadOutbox(): void {
  unstored.clear();
  migrated = false;
  lastAt = 0;
}

/** Whether a stored key belongs to the outbox (another tab's change shows up as a storage event). */
export function isOutboxKey(storeKey: string | null): boolean {
  return storeKey === null || storeKey.startsWith(PREFIX);
}
