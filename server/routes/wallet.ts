import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../auth';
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

/** The shop grants at once without a payment step; a real store provider needs receipt checks first. */
const PROVIDERS = ['dev_shop'] as const;
const STATUSES = ['completed'] as const;

export function walletRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const scoped = { onRequest: ctx.authenticate, preHandler: ctx.playerRateLimit };
  const walletReply = { type: 'object', required: ['wallet'], properties: { wallet: S.walletFields } } as const;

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
      response: { 200: walletReply },
    },
  }, async (request) => {
    const body = request.body;
    assertSelf(request, body.playerId);
    const result = await ctx.store.adjustWallet(request.playerId, {
      delta: body.delta, entryType: body.entryType, reason: body.reason, referenceId: body.referenceId ?? null,
    });
    return { wallet: { credits: result.credits } };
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
    const result = await ctx.store.recordPurchase(request.playerId, purchase);
    return { ok: true, duplicate: result.duplicate, wallet: { credits: result.credits } };
  });
}
