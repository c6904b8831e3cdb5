import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../auth';
import * as S from '../schemas';
import { trimDisplayName, type RouteContext } from './context';

interface RegisterBody {
  deviceId: string;
  displayName: string;
  languageCode: string;
  platform: string;
  startingCredits?: number;
}

interface ProfileBody {
  displayName: string;
  languageCode: string;
}

const MAX_STARTING_CREDITS_SENT = 1_000_000;

export function playerRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post<{ Body: RegisterBody }>('/players/register', {
    config: ctx.config.rateLimit.enabled
      ? { rateLimit: { max: ctx.config.rateLimit.registerPerAddress, timeWindow: ctx.config.rateLimit.windowMs } }
      : {},
    preValidation: trimDisplayName,
    schema: {
      body: S.strictObject({
        deviceId: S.deviceId,
        displayName: S.displayName,
        languageCode: S.languageCode,
        platform: S.platform,
        startingCredits: { type: 'integer', minimum: 0, maximum: MAX_STARTING_CREDITS_SENT },
      }, ['deviceId', 'displayName', 'languageCode', 'platform']),
      response: {
        200: {
          type: 'object',
          required: ['player', 'wallet', 'token', 'entitlements'],
          properties: {
            player: S.playerFields,
            wallet: S.walletFields,
            token: { type: 'string' },
            entitlements: { type: 'array', items: { type: 'string' } },
          },
        },
      },
    },
  }, async (request, reply) => {
    // The reply carries a bearer token: no cache may keep it.
    reply.header('cache-control', 'no-store');
    const body = request.body;
    const result = await ctx.store.registerPlayer({
      deviceId: body.deviceId,
      displayName: body.displayName,
      languageCode: body.languageCode,
      platform: body.platform,
      startingCredits: body.startingCredits ?? ctx.config.startingCredits,
    });
    // kept products ("remove_ads") come back with every registration, so a reload restores them
    return { player: result.player, wallet: { credits: result.credits }, token: result.token, entitlements: result.entitlements };
  });

  app.post<{ Params: { id: string }; Body: ProfileBody }>('/players/:id/profile', {
    onRequest: ctx.authenticate,
    preValidation: trimDisplayName,
    preHandler: ctx.playerRateLimit,
    schema: {
      params: S.idParams,
      body: S.strictObject({ displayName: S.displayName, languageCode: S.languageCode }, ['displayName', 'languageCode']),
      response: { 200: { type: 'object', required: ['player'], properties: { player: S.playerFields } } },
    },
  }, async (request) => {
    assertSelf(request, request.params.id);
    const player = await ctx.store.updateProfile(request.playerId, request.body);
    return { player };
  });
}
