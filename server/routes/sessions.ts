/*
 * Registers the routes of a play session: starting it, reporting a stage, asking for a report's
 * verification status and ending it. A stage report is stored first, then queued for verification
 * if it is pending, and the reply waits a limited time for the outcome. Continues may be held back
 * until the game over they build on is settled, so both the stage and the end route queue those
 * waiting reports again. Database work goes through ctx.store and replay checks through
 * ctx.verification; the handlers keep no state between requests.
 */
import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../auth';
import { httpError } from '../errors';
import * as S from '../schemas';
import type { SessionStart, SessionSummary, StageSubmission } from '../store/sessions';
import { awaitOutcome } from '../verify/outcome';
import { MAX_JOURNAL_TEXT, refusalMessage } from '../verify/refusals';
import type { RouteContext } from './context';

/**
 * Accepts versions such as '1.0.0' or '1.0.0-beta+2' and refuses any with a space, such as '1 0'.
 */
const appVersion = { type: 'string', minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z._+-]+$' } as const;
/**
 * Shared by timeLeftSeconds in the report and timer in the digest, so both accept the same range.
 */
const MAX_TIME_LEFT_SECONDS = 100_000;
/** A stage report carries its session's journal; every other route keeps the service's small body limit. */
export const STAGE_BODY_LIMIT_BYTES = 2 * 1024 * 1024;
/**
 * Runs from the signed 32-bit minimum to the unsigned maximum, so a hash with all bits set passes
 * whether it is written as -1 or as 4294967295.
 */
const int32 = { type: 'integer', minimum: -2_147_483_648, maximum: 4_294_967_295 } as const;

/**
 * The game state taken along with the journal. It is optional in a report, but once present it
 * must carry all seven fields.
 */
const digest = S.strictObject({
  state: { type: 'string', minLength: 1, maxLength: 32 },
  score: S.score,
  revealed: { type: 'integer', minimum: 0, maximum: 100_000_000 },
  lives: { type: 'integer', minimum: 0, maximum: 1000 },
  stage: { type: 'integer', minimum: 0, maximum: 1000 },
  timer: { type: 'integer', minimum: 0, maximum: MAX_TIME_LEFT_SECONDS },
  gridHash: int32,
}, ['state', 'score', 'revealed', 'lives', 'stage', 'timer', 'gridHash']);

/**
 * Applies to the 200 reply alone; the 422 for a refused report has its own shape, with error and
 * message.
 */
const stageReply = {
  type: 'object', required: ['ok', 'verification'],
  properties: { ok: { type: 'boolean' }, verification: { type: 'string' } },
} as const;

export function sessionRoutes(app: FastifyInstance, ctx: RouteContext): void {
  // Fastify runs onRequest before it reads the body, so a request without a valid token is turned
  // away before a large journal is parsed. preHandler runs after validation, so the player limit
  // sees just well-formed requests.
  const scoped = { onRequest: ctx.authenticate, preHandler: ctx.playerRateLimit };
  const { waitMs } = ctx.config.verify;

  /** Continues of this session wait for its game over; once that is settled either way, they can go on. */
  const releaseContinuesOf = async (sessionId: string) => {
    // Queues the reports one after another; with none waiting this does nothing.
    for (const reportId of await ctx.store.reportsWaitingOn(sessionId)) await ctx.verification.enqueue(reportId);
  };

  app.post<{ Body: SessionStart & { playerId: string } }>('/sessions/start', {
    ...scoped,
    schema: {
      body: S.strictObject({
        playerId: S.opaqueId, stageStart: S.stage, platform: S.platform, appVersion, continueOf: S.opaqueId,
        mode: { type: 'string', enum: ['daily'] },
      }, ['playerId', 'stageStart', 'platform', 'appVersion']),
      response: {
        200: {
          type: 'object', required: ['sessionId', 'seed'],
          properties: {
            sessionId: { type: 'string' },
            seed: { type: 'integer' },
            daily: {
              type: 'object', required: ['day', 'counted', 'endsAt'],
              properties: { day: { type: 'integer' }, counted: { type: 'boolean' }, endsAt: { type: 'integer' } },
            },
          },
        },
      },
    },
  }, async (request) => {
    assertSelf(request, request.body.playerId);
    // The session belongs to request.playerId, not to an id taken from the body. The response
    // schema limits the reply to sessionId, seed and the optional daily part.
    return ctx.store.startSession(request.playerId, request.body);
  });

  app.post<{ Params: { id: string }; Body: StageSubmission & { playerId: string } }>('/sessions/:id/stage', {
    ...scoped,
    bodyLimit: STAGE_BODY_LIMIT_BYTES,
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
        // base64 of the gzip of the binary journal; its size is checked below, so that an oversized one is refused
        // with its own code rather than as a malformed request
        journal: { type: 'string', minLength: 1 },
        digest,
      }, ['playerId', 'stageNumber', 'scoreBefore', 'scoreAfter', 'clearPercent', 'timeLeftSeconds',
        'clocksCollected', 'speedItemsCollected', 'deaths', 'cleared', 'startedAt', 'endedAt']),
      response: { 200: stageReply },
    },
  }, async (request, reply) => {
    assertSelf(request, request.body.playerId);
    const body = request.body;
    // The schema leaves journal and digest both optional, so their dependence is checked here,
    // before anything is stored.
    if (body.journal !== undefined && body.digest === undefined) {
      throw httpError(400, 'bad_request', 'A report with a journal needs the state digest taken with it');
    }
    // Compares the length of the base64 text, not of the decoded bytes. An oversized journal is
    // dropped and its refusal code stored in its place, so the rest of the report is still
    // recorded.
    const submission: StageSubmission = body.journal !== undefined && body.journal.length > MAX_JOURNAL_TEXT
      ? { ...body, journal: undefined, refusal: 'journal_too_large' } : body;
    // Stored before anything else: a report is never lost, whatever happens to this process afterwards.
    const stored = await ctx.store.recordStage(request.playerId, request.params.id, submission);
    let status = { verification: stored.verification, error: stored.error };
    if (status.verification === 'pending') {
      try {
        // Queues the report and waits up to waitMs. If it is still pending after that, the client
        // is told so and can ask the status route later.
        await ctx.verification.enqueue(stored.reportId);
        status = await awaitOutcome(ctx.store, stored.reportId, waitMs);
      } catch (err) {
        // Stored all the same: a resend, or the next start of a service, queues it again.
        request.log.warn({ err: { message: err instanceof Error ? err.message : String(err) } }, 'a stage report could not be queued');
      }
    }
    // Only a game over holds back continues, so a cleared stage releases none. A game over without
    // a journal ends up 'unverified' and releases them here; a pending one is not settled yet.
    if (!body.cleared && status.verification !== 'pending' && status.verification !== 'verified') {
      await releaseContinuesOf(request.params.id);
    }
    // The report stays stored even though the client gets a 422. Without a stored error the code
    // falls back to 'replay_mismatch'.
    if (status.verification === 'refused') {
      const code = status.error ?? 'replay_mismatch';
      return reply.code(422).send({ error: code, message: refusalMessage(code) });
    }
    return { ok: true, verification: status.verification };
  });

  app.get<{ Params: { id: string; stageNumber: string } }>('/sessions/:id/stages/:stageNumber', {
    ...scoped,
    schema: {
      params: {
        type: 'object', required: ['id', 'stageNumber'], additionalProperties: false,
        properties: { id: S.opaqueId, stageNumber: { type: 'string', pattern: '^[1-5]$' } },
      },
      response: {
        200: {
          type: 'object', required: ['stageNumber', 'verification'],
          properties: { stageNumber: { type: 'integer' }, verification: { type: 'string' }, error: { type: 'string' } },
        },
      },
    },
  }, async (request) => {
    // There is no body to compare with the token, so the store gets request.playerId along with
    // the session id. The path pattern admits a single digit from 1 to 5, so Number cannot yield
    // NaN here.
    const s = await ctx.store.readStageStatus(request.playerId, request.params.id, Number(request.params.stageNumber));
    // Leaves error out when it is null, as the response schema declares it as a string.
    return { stageNumber: s.stageNumber, verification: s.verification, ...(s.error !== null ? { error: s.error } : {}) };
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
    // Must complete before the release below, so that waiting continues are judged against an
    // ended session. If it throws, as on a second end (409), nothing is released.
    await ctx.store.endSession(request.playerId, request.params.id, request.body);
    // A continue waiting for this session's game over is refused now if no game-over report came.
    await releaseContinuesOf(request.params.id);
    return { ok: true };
  });
}
