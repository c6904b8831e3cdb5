import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../auth';
import * as S from '../schemas';
import type { SessionStart, SessionSummary, StageReport } from '../store/sessions';
import type { RouteContext } from './context';

const appVersion = { type: 'string', minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z._+-]+$' } as const;
const MAX_TIME_LEFT_SECONDS = 100_000;

export function sessionRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const scoped = { onRequest: ctx.authenticate, preHandler: ctx.playerRateLimit };

  app.post<{ Body: SessionStart & { playerId: string } }>('/sessions/start', {
    ...scoped,
    schema: {
      body: S.strictObject({ playerId: S.opaqueId, stageStart: S.stage, platform: S.platform, appVersion },
        ['playerId', 'stageStart', 'platform', 'appVersion']),
      response: { 200: { type: 'object', required: ['sessionId'], properties: { sessionId: { type: 'string' } } } },
    },
  }, async (request) => {
    assertSelf(request, request.body.playerId);
    const sessionId = await ctx.store.startSession(request.playerId, request.body);
    return { sessionId };
  });

  app.post<{ Params: { id: string }; Body: StageReport & { playerId: string } }>('/sessions/:id/stage', {
    ...scoped,
    schema: {
      params: S.idParams,
      body: S.strictObject({
        playerId: S.opaqueId,
        stageNumber: S.stage,
        scoreBefore: S.score,
        scoreAfter: S.score,
        clearPercent: S.percent,
        timeLeftSeconds: { type: 'integer', minimum: 0, maximum: MAX_TIME_LEFT_SECONDS },
        clocksCollected: S.count,
        speedItemsCollected: S.count,
        deaths: S.count,
        cleared: { type: 'boolean' },
        startedAt: S.timeMs,
        endedAt: S.timeMs,
      }, ['playerId', 'stageNumber', 'scoreBefore', 'scoreAfter', 'clearPercent', 'timeLeftSeconds',
        'clocksCollected', 'speedItemsCollected', 'deaths', 'cleared', 'startedAt', 'endedAt']),
      response: { 200: S.okReply },
    },
  }, async (request) => {
    assertSelf(request, request.body.playerId);
    await ctx.store.recordStage(request.playerId, request.params.id, request.body);
    return { ok: true };
  });

  app.post<{ Params: { id: string }; Body: SessionSummary & { playerId: string } }>('/sessions/:id/end', {
    ...scoped,
    schema: {
      params: S.idParams,
      body: S.strictObject({
        playerId: S.opaqueId,
        stageReached: S.stage,
        finalScore: S.score,
        bestClearPercent: S.percent,
        livesLost: S.count,
        creditsSpent: S.count,
        result: { type: 'string', enum: ['gameover', 'clear'] },
      }, ['playerId', 'stageReached', 'finalScore', 'bestClearPercent', 'livesLost', 'creditsSpent', 'result']),
      response: { 200: S.okReply },
    },
  }, async (request) => {
    assertSelf(request, request.body.playerId);
    await ctx.store.endSession(request.playerId, request.params.id, request.body);
    return { ok: true };
  });
}
