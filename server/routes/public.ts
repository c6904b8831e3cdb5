import type { FastifyInstance } from 'fastify';
import { dailyDay, dailyDayEnd } from '../../src/game/daily';
import { badRequest, httpError } from '../errors';
import { INSTANCE_ID } from '../instance';
import type { Period } from '../store';
import type { RouteContext } from './context';

export const DEFAULT_LEADERBOARD_LIMIT = 10;
export const MAX_LEADERBOARD_LIMIT = 100;

export function leaderboardAndHealthRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get<{ Querystring: { limit?: string; period?: Period } }>('/leaderboard/global', {
    schema: {
      // Query values arrive as text and the validator does not coerce types, so limit is checked as digits.
      querystring: {
        type: 'object',
        additionalProperties: false,
        properties: {
          limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
          period: { type: 'string', enum: ['all', 'weekly', 'daily'] },
        },
      },
      response: {
        200: {
          type: 'object',
          required: ['period', 'rows'],
          properties: {
            period: { type: 'string' },
            // the daily board's day and when it ends (ms)
            day: { type: 'integer' },
            endsAt: { type: 'integer' },
            rows: {
              type: 'array',
              items: {
                type: 'object',
                required: ['player_id', 'display_name', 'best_score', 'best_stage', 'replay'],
                properties: {
                  player_id: { type: 'string' },
                  display_name: { type: 'string' },
                  best_score: { type: 'integer' },
                  best_stage: { type: 'integer' },
                  replay: { type: ['string', 'null'] },
                },
              },
            },
          },
        },
      },
    },
  }, async (request) => {
    const limit = request.query.limit === undefined ? DEFAULT_LEADERBOARD_LIMIT : Number(request.query.limit);
    if (limit < 1 || limit > MAX_LEADERBOARD_LIMIT) throw badRequest(`limit must be between 1 and ${MAX_LEADERBOARD_LIMIT}`);
    const period = request.query.period ?? 'all';
    if (period !== 'daily') return { period, rows: await ctx.store.readLeaderboard(period, limit) };
    const day = dailyDay(ctx.store.context.now());
    return { period, day, endsAt: dailyDayEnd(day), rows: await ctx.store.readLeaderboard(period, limit) };
  });

  app.get('/health', {
    schema: {
      response: {
        200: {
          type: 'object',
          required: ['status', 'engine', 'instance'],
          properties: { status: { type: 'string' }, engine: { type: 'string' }, instance: { type: 'string' } },
        },
      },
    },
  }, async () => {
    try {
      await ctx.store.ping();
    } catch {
      throw httpError(503, 'unavailable', 'The database is not reachable');
    }
    return { status: 'ok', engine: ctx.store.engine, instance: INSTANCE_ID };
  });
}
