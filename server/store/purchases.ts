import { conflict, isUniqueViolation } from '../errors';
import type { StoreContext } from './context';
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { applyToWallet, lockWallet } from './wallet';

/** Credits each product adds to the wallet in the same transaction as its record. */
export const PRODUCT_CREDITS = {
  starter_pack: 10,
  medium_pack: 30,
  large_pack: 70,
  remove_ads: 0,
} as const;

export type ProductId = keyof typeof PRODUCT_CREDITS;

/** Products bought once that stay with the player, reported at every registration. */
export const ENTITLEMENT_PRODUCTS: readonly ProductId[] = ['remove_ads'];

/** The player's kept products (for example "remove_ads"), each once, in a stable order. */
export function readEntitlements(ctx: StoreContext, playerId: string): Promise<string[]> {
  return entitlementsIn(ctx.db, playerId);
}

export async function entitlementsIn(db: Kysely<Database>, playerId: string): Promise<string[]> {
  const rows = await db.selectFrom('purchases').select('product_id').distinct()
    .where('player_id', '=', playerId).where('product_id', 'in', [...ENTITLEMENT_PRODUCTS])
    .where('status', '=', 'completed').orderBy('product_id').execute();
  return rows.map((r) => r.product_id);
}

export interface PurchaseInput {
  productId: ProductId;
  platform: string;
  provider: string;
  transactionId: string;
  status: string;
}

export interface PurchaseResult {
  credits: number;
  /** True when this transaction had been recorded before; nothing changed. */
  duplicate: boolean;
}

export async function recordPurchase(ctx: StoreContext, playerId: string, input: PurchaseInput): Promise<PurchaseResult> {
  const at = ctx.now();
  const granted = PRODUCT_CREDITS[input.productId];
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const current = await lockWallet(trx, playerId, at);
      const earlier = await trx.selectFrom('purchases').select('player_id')
        .where('provider', '=', input.provider).where('transaction_id', '=', input.transactionId).executeTakeFirst();
      if (earlier) {
        if (earlier.player_id !== playerId) throw conflict('This transaction belongs to another player');
        return { credits: current, duplicate: true };
      }
      await trx.insertInto('purchases').values({
        player_id: playerId,
        product_id: input.productId,
        platform: input.platform,
        provider: input.provider,
        transaction_id: input.transactionId,
        status: input.status,
        credits: granted,
        created_at: at,
      }).execute();
      const credits = granted === 0 ? current : await applyToWallet(trx, playerId, current, {
        delta: granted, entryType: 'purchase', reason: input.productId,
        referenceId: input.transactionId, idempotencyKey: null, at,
      });
      return { credits, duplicate: false };
    });
  } catch (err) {
    // Two players racing with the same transaction id: the loser's transaction was rolled back.
    if (isUniqueViolation(err)) throw conflict('This transaction has already been recorded');
    throw err;
  }
}
