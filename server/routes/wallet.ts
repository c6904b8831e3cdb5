import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../auth';
import { httpError } from '../errors';
import * as S from '../schemas';
import { PRODUCT_CREDITS, type ProductId } from '../store/purchases';
import { WALLET_ENTRIES } from '../store/wallet';
import type { RouteContext } from './context';

interface AdjustBody {
  playerId: string;
  delta: number;
  entryType: string;
  reason: string;
  referenceId?: string | null;
}

interface PurchaseBody {
  playerId: string;
  productId: ProductId;
  platform: string;
  provider: string;
  transactionId: string;
  status: string;
}

/**
 * The demo shop grants at once without a payment step, so it is accepted only while the configuration
 * allows it; a real store provider needs receipt checks first.
 */
const DEMO_PROVIDER = 'dev_shop';
const PROVIDERS = [DEMO_PROVIDER] as const;
/** The client's key for an entry it may send again (Idempotency-Key header). */
const CLIENT_KEY = /^[A-Za-z0-9_-]{8,64}$/;

function clientKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !CLIENT_KEY.test(header)) {
    throw httpError(400, 'bad_request', 'Idempotency-Key must be 8 to 64 letters, digits, "-" or "_"');
  }
  return header;
}
const STATUSES = ['completed'] as const;

export function walletRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const scoped = { onRequest: ctx.authenticate, preHandler: ctx.playerRateLimit };

  app.post<{ Body: AdjustBody }>('/wallets/adjust', {
    ...scoped,
    schema: {
      body: S.strictObject({
        playerId: S.opaqueId,
        delta: { type: 'integer', enum: [...new Set(WALLET_ENTRIES.map((e) => e.delta))] },
        entryType: { type: 'string', enum: [...new Set(WALLET_ENTRIES.map((e) => e.entryType))] },
        reason: { type: 'string', enum: WALLET_ENTRIES.map((e) => e.reason) },
        referenceId: { anyOf: [S.opaqueId, { type: 'null' }] },
      }, ['playerId', 'delta', 'entryType', 'reason']),
      response: {
        200: {
          type: 'object',
          required: ['applied', 'wallet'],
          properties: { applied: { type: 'boolean' }, wallet: S.walletFields },
        },
      },
    },
  }, async (request) => {
    const body = request.body;
    assertSelf(request, body.playerId);
    const result = await ctx.store.adjustWallet(request.playerId, {
      delta: body.delta, entryType: body.entryType, reason: body.reason, referenceId: body.referenceId ?? null,
      clientKey: clientKey(request.headers['idempotency-key']),
    }, { rewardedPerDay: ctx.config.rewardedDailyLimit });
    // A replayed reference or a spend from an empty wallet answers applied: false; nothing was written.
    return { applied: result.applied, wallet: { credits: result.credits } };
  });

  app.post<{ Body: PurchaseBody }>('/purchases', {
    ...scoped,
    schema: {
      body: S.strictObject({
        playerId: S.opaqueId,
        productId: { type: 'string', enum: Object.keys(PRODUCT_CREDITS) },
        platform: S.platform,
        provider: { type: 'string', enum: PROVIDERS },
        transactionId: S.opaqueId,
        status: { type: 'string', enum: STATUSES },
      }, ['playerId', 'productId', 'platform', 'provider', 'transactionId', 'status']),
      response: {
        200: {
          type: 'object',
          required: ['ok', 'duplicate', 'wallet'],
          properties: { ok: { type: 'boolean' }, duplicate: { type: 'boolean' }, wallet: S.walletFields },
        },
      },
    },
  }, async (request) => {
    const { playerId, ...purchase } = request.body;
    assertSelf(request, playerId);
    if (purchase.provider === DEMO_PROVIDER && !ctx.config.demoShop) {
      throw httpError(403, 'demo_shop_disabled', 'The demo shop is switched off on this service');
    }
    const result = await ctx.store.recordPurchase(request.playerId, purchase);
    return { ok: true, duplicate: result.duplicate, wallet: { credits: result.credits } };
  });
}
