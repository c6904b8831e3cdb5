import type { FastifyInstance, FastifyRequest } from 'fastify';
import { assertSelf, bearerToken } from '../auth';
import * as S from '../schemas';
import { httpError, notFound } from '../errors';
import type { RouteContext } from './context';

/** A replay's journals never change once a best references them: a viewer's cache may keep them for good. */
export const REPLAY_CACHE_CONTROL = 'public, max-age=31536000, immutable';

const reportIdParams = {
  type: 'object', required: ['id'], additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const;

const replayReply = {
  type: 'object',
  required: ['id', 'display_name', 'score', 'stage', 'sessions'],
  properties: {
    id: { type: 'string' },
    display_name: { type: 'string' },
    score: { type: 'integer' },
    stage: { type: 'integer' },
    period: { type: 'string' },
    sessions: {
      type: 'array',
      items: {
        type: 'object', required: ['journal', 'snapshot'],
        properties: { journal: { type: 'string' }, snapshot: { type: ['string', 'null'] } },
      },
    },
  },
} as const;

/** The daily challenge, the replays of board rows and the player's gallery of revealed pictures. */
export function dailyRoutes(app: FastifyInstance, ctx: RouteContext): void {
  /** The player a bearer token proves, when one is sent; a token sent that is not valid is refused. */
  const optionalPlayer = async (request: FastifyRequest): Promise<string | undefined> => {
    const header = request.headers.authorization;
    if (header === undefined || header.trim() === '') return undefined;
    const token = bearerToken(header);
    const playerId = token === undefined ? undefined : await ctx.store.playerIdForToken(token);
    if (playerId === undefined) throw httpError(401, 'unauthorized', 'The bearer token is not valid');
    return playerId;
  };

  app.get('/daily', {
    schema: {
      response: {
        200: {
          type: 'object',
          required: ['day', 'endsAt', 'played', 'counted'],
          properties: {
            day: { type: 'integer' },
            endsAt: { type: 'integer' },
            played: { type: 'boolean' },
            counted: {
              type: ['object', 'null'], required: ['score', 'verification'],
              properties: { score: { type: 'integer' }, verification: { type: 'string' } },
            },
          },
        },
      },
    },
  }, async (request, reply) => {
    const playerId = await optionalPlayer(request);
    // the answer changes with the player's own run and at midnight: never kept by a shared cache
    reply.header('cache-control', playerId === undefined ? 'no-cache' : 'private, no-cache');
    return ctx.store.readDailyState(playerId);
  });

  app.get<{ Params: { id: string } }>('/replays/:id', { schema: { params: reportIdParams, response: { 200: replayReply } } }, async (request, reply) => {
    const replay = await ctx.store.readReplay(Number(request.params.id));
    if (replay === undefined) throw notFound('No board row has this replay');
    reply.header('cache-control', REPLAY_CACHE_CONTROL);
    return replay;
  });

  app.get<{ Params: { id: string } }>('/players/:id/gallery', {
    onRequest: ctx.authenticate,
    preHandler: ctx.playerRateLimit,
    schema: {
      params: S.idParams,
      response: { 200: { type: 'object', required: ['stages'], properties: { stages: { type: 'array', items: { type: 'integer' } } } } },
    },
  }, async (request) => {
    assertSelf(request, request.params.id);
    return { stages: await ctx.store.readGallery(request.playerId) };
  });

  const ownBest = {
    type: ['object', 'null'], required: ['best_score', 'best_stage', 'replay', 'rank'],
    properties: {
      best_score: { type: 'integer' }, best_stage: { type: 'integer' },
      replay: { type: ['string', 'null'] }, rank: { type: ['integer', 'null'] },
    },
  } as const;

  app.get<{ Params: { id: string } }>('/players/:id/bests', {
    onRequest: ctx.authenticate,
    preHandler: ctx.playerRateLimit,
    schema: {
      params: S.idParams,
      response: {
        200: { type: 'object', required: ['all', 'weekly', 'daily'], properties: { all: ownBest, weekly: ownBest, daily: ownBest } },
      },
    },
  }, async (request) => {
    assertSelf(request, request.params.id);
    return ctx.store.readOwnBests(request.playerId);
  });
}
