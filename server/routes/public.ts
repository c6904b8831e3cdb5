import type { FastifyInstance } from 'fastify';
import { dailyDay, dailyDayEnd } from '../../src/game/daily';
import { badRequest, httpError } from '../errors';
import { INSTANCE_ID } from '../instance';
import type { Period } from '../store';
import type { LeaderboardRow } from '../store/leaderboard';
import type { RouteContext } from './context';

export const DEFAULT_LEADERBOARD_LIMIT = 10;
export const MAX_LEADERBOARD_LIMIT = 100;

const JSON_TYPE = 'application/json; charset=utf-8';

export function leaderboardAndHealthRoutes(app: FastifyInstance, ctx: RouteContext): void {
  // A page the store keeps is answered many times over, and so are the rows one shared read hands to
  // every request of its turn: their reply text is made once per page instead of once a request. Rows
  // are read for one board's key (its period, week or day) and page size, so the text fits every reply of them.
  const replies = new WeakMap<readonly LeaderboardRow[], string>();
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
  }, async (request, reply) => {
    const limit = request.query.limit === undefined ? DEFAULT_LEADERBOARD_LIMIT : Number(request.query.limit);
    if (limit < 1 || limit > MAX_LEADERBOARD_LIMIT) throw badRequest(`limit must be between 1 and ${MAX_LEADERBOARD_LIMIT}`);
    const period = request.query.period ?? 'all';
    const day = period === 'daily' ? dailyDay(ctx.store.context.now()) : undefined;
    const rows = await ctx.store.readLeaderboard(period, limit);
    let text = replies.get(rows);
    if (text === undefined) {
      // the route's own serializer, from the reply schema above
      text = String(reply.serialize(day === undefined ? { period, rows } : { period, day, endsAt: dailyDayEnd(day), rows }));
      replies.set(rows, text);
    }
    // A JSON text is sent as it stands, not serialized again.
    return reply.type(JSON_TYPE).send(text);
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
