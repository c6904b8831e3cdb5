import type { Transaction } from 'kysely';
import { badRequest, httpError, notFound } from '../errors';
import type { StoreContext } from './context';
import type { Database } from './schema';

/** The only wallet entries a client may send, each with its fixed amount. */
export const WALLET_ENTRIES = [
  { delta: -1, entryType: 'spend', reason: 'game_over_credit', oncePerReference: true },
  { delta: 1, entryType: 'rewarded', reason: 'shop_reward_ad', oncePerReference: false },
  { delta: 1, entryType: 'rewarded', reason: 'no_credit_reward', oncePerReference: false },
] as const;

export interface WalletAdjustment {
  delta: number;
  entryType: string;
  reason: string;
  referenceId: string | null;
  /** The client's own key for one entry it may send again; makes a repeated reward count once. */
  clientKey?: string | null;
}

export interface WalletLimits {
  /** "rewarded" entries per player per UTC day; past it the entry is refused. */
  rewardedPerDay: number;
}

export const DAY_MS = 86_400_000;

export interface WalletResult {
  credits: number;
  /** False when nothing changed: the entry had already been applied for this reference, or the wallet was empty. */
  applied: boolean;
}

type Trx = Transaction<Database>;

/**
 * Reads the balance while taking the row lock (PostgreSQL) that serialises every change of this
 * wallet until the transaction ends; SQLite runs one write transaction at a time anyway.
 *
 * Lock order, the same in every transaction, so that none can wait in a circle: a transaction that
 * changes a wallet locks that one wallet first, before any other row; after it, it only inserts
 * (ledger entries, purchases), whose foreign-key checks take key-share locks on the player's row,
 * which no transaction of the service conflicts with (players are never deleted and their keys never
 * change). Transactions that lock other rows (a session and then the player's bests, in a fixed order;
 * the player's row at a registration) never lock a wallet. The one deadlock seen in `lockWallet` came
 * from outside: a DROP SCHEMA ... CASCADE of a live schema (another test run's clean-up) taking its
 * table locks one by one while the wallet's writers held theirs.
 */
export async function lockWallet(trx: Trx, playerId: string, at: number): Promise<number> {
  const row = await trx.updateTable('wallets').set({ updated_at: at })
    .where('player_id', '=', playerId).returning('credits').executeTakeFirst();
  if (!row) throw notFound('No wallet for this player');
  return row.credits;
}

/** Changes a locked wallet and writes its ledger entry; the balance never goes below 0. */
export async function applyToWallet(trx: Trx, playerId: string, current: number, entry: {
  delta: number; entryType: string; reason: string; referenceId: string | null; idempotencyKey: string | null; at: number;
}): Promise<number> {
  const credits = Math.max(0, current + entry.delta);
  await trx.updateTable('wallets').set({ credits, updated_at: entry.at }).where('player_id', '=', playerId).execute();
  await trx.insertInto('wallet_ledger').values({
    player_id: playerId,
    delta: credits - current,
    balance_after: credits,
    entry_type: entry.entryType,
    reason: entry.reason,
    reference_id: entry.referenceId,
    idempotency_key: entry.idempotencyKey,
    created_at: entry.at,
  }).execute();
  return credits;
}

export async function readCredits(ctx: StoreContext, playerId: string): Promise<number> {
  const row = await ctx.db.selectFrom('wallets').select('credits').where('player_id', '=', playerId).executeTakeFirst();
  if (!row) throw notFound('No wallet for this player');
  return row.credits;
}

/** A game-over spend names its session; when that is one of the player's daily runs (which cost no credit), it changes nothing. */
export function isDailyGameOver(adj: WalletAdjustment): boolean {
  return adj.reason === 'game_over_credit' && adj.referenceId !== null;
}

/** Checks that the entry is one a client may send; gives the key that makes it count once, if any. */
export function walletRule(adj: WalletAdjustment): { idempotencyKey: string | null } {
  const rule = WALLET_ENTRIES.find((e) => e.delta === adj.delta && e.entryType === adj.entryType && e.reason === adj.reason);
  if (!rule) throw badRequest('This wallet entry is not accepted');
  if (rule.oncePerReference && adj.referenceId === null) throw badRequest('referenceId is required for this entry');
  const clientKey = adj.clientKey ?? null;
  const idempotencyKey = rule.oncePerReference ? `${rule.reason}:${adj.referenceId}`
    : clientKey !== null ? `${rule.reason}#${clientKey}` : null;
  return { idempotencyKey };
}

export async function adjustWallet(
  ctx: StoreContext, playerId: string, adj: WalletAdjustment, limits?: WalletLimits,
): Promise<WalletResult> {
  const { idempotencyKey } = walletRule(adj);
  const at = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const current = await lockWallet(trx, playerId, at);
    if (idempotencyKey !== null) {
      const seen = await trx.selectFrom('wallet_ledger').select('id')
        .where('player_id', '=', playerId).where('idempotency_key', '=', idempotencyKey).executeTakeFirst();
      if (seen) return { credits: current, applied: false };
    }
    if (isDailyGameOver(adj)) {
      const daily = await trx.selectFrom('game_sessions').select('daily_day')
        .where('id', '=', adj.referenceId!).where('player_id', '=', playerId).executeTakeFirst();
      if (daily !== undefined && daily.daily_day !== null) return { credits: current, applied: false };
    }
    if (adj.entryType === 'rewarded' && limits !== undefined) {
      // counted under the wallet lock, so concurrent rewards cannot pass the limit together
      const dayStart = Math.floor(at / DAY_MS) * DAY_MS;
      const today = await trx.selectFrom('wallet_ledger').select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('player_id', '=', playerId).where('entry_type', '=', 'rewarded').where('created_at', '>=', dayStart)
        .executeTakeFirstOrThrow();
      if (Number(today.n) >= limits.rewardedPerDay) {
        throw httpError(403, 'rewarded_daily_limit', `Rewarded credits are limited to ${limits.rewardedPerDay} per day`);
      }
    }
    // A spend from an empty wallet changes nothing, so it leaves no ledger entry either.
    if (current + adj.delta < 0) return { credits: current, applied: false };
    const credits = await applyToWallet(trx, playerId, current, { ...adj, idempotencyKey, at });
    return { credits, applied: true };
  });
}
