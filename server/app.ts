import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { authenticate } from './auth';
import { httpError } from './errors';
import type { ServiceConfig } from './config';
import { leaderboardAndHealthRoutes } from './routes/public';
import type { RouteContext } from './routes/context';
import { playerRoutes } from './routes/players';
import { sessionRoutes } from './routes/sessions';
import { walletRoutes } from './routes/wallet';
import { registerCors, registerSecurityHeaders } from './security';
import { registerStatic } from './static';
import type { Store } from './store';

export const BODY_LIMIT_BYTES = 16 * 1024;

export interface AppOptions {
  config: ServiceConfig;
  store: Store;
  /** A logger instance or pino options; defaults to JSON logs at the configured level. */
  logger?: FastifyServerOptions['logger'] | FastifyBaseLogger;
}

const ERROR_NAMES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  409: 'conflict',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
};

function errorName(status: number, code: string | undefined): string {
  if (code !== undefined && /^[a-z_]+$/.test(code)) return code;
  return ERROR_NAMES[status] ?? 'error';
}

function loggerOptions(config: ServiceConfig) {
  return {
    level: config.logLevel,
    // Tokens travel only in this header, device ids only in the register body, which is never logged.
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
  };
}

/** Builds the game service: the JSON API under /api and, when configured, the built game. */
export async function buildApp({ config, store, logger }: AppOptions): Promise<FastifyInstance> {
  const loggerOption = logger ?? loggerOptions(config);
  const app = Fastify({
    ...(typeof loggerOption === 'object' && loggerOption !== null && 'child' in loggerOption
      ? { loggerInstance: loggerOption as FastifyBaseLogger }
      : { logger: loggerOption as FastifyServerOptions['logger'] }),
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: config.trustProxy,
    forceCloseConnections: 'idle',
    // Wrong types are refused rather than coerced; unknown fields are dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: false } },
  });

  app.decorateRequest('playerId', '');

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.validation ? 400 : (err.statusCode ?? 500);
    if (status >= 500) {
      request.log.error({ err: { type: err.name, message: err.message, code: err.code, stack: err.stack } }, 'request failed');
      const message = status === 503 ? err.message : 'Internal server error';
      return reply.code(status).send({ error: status === 503 ? 'unavailable' : 'internal_error', message });
    }
    return reply.code(status).send({ error: errorName(status, err.validation ? undefined : err.code), message: err.message });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ error: 'not_found', message: `${request.method} ${request.url.split('?')[0]} not found` });
  });

  await registerSecurityHeaders(app, config.cspConnectOrigins);

  await app.register(async (api) => {
    await registerCors(api, config.corsOrigins);
    const limits = config.rateLimit;
    let playerRateLimit: RouteContext['playerRateLimit'] = async () => {};
    if (limits.enabled) {
      await api.register(rateLimit, { global: true, max: limits.perAddress, timeWindow: limits.windowMs });
      // The plugin runs one route limiter per request, so the per-player budget is checked by hand.
      const checkPlayer = api.createRateLimit({
        max: limits.perPlayer,
        timeWindow: limits.windowMs,
        keyGenerator: (request) => `player:${request.playerId}`,
      });
      playerRateLimit = async (request, reply) => {
        const result = await checkPlayer(request);
        if (!result.isAllowed && result.isExceeded) {
          reply.header('retry-after', result.ttlInSeconds);
          throw httpError(429, 'too_many_requests', `Rate limit exceeded, retry in ${result.ttlInSeconds} s`);
        }
      };
    }
    const ctx: RouteContext = { store, config, authenticate: authenticate(store), playerRateLimit };
    playerRoutes(api, ctx);
    sessionRoutes(api, ctx);
    walletRoutes(api, ctx);
    leaderboardAndHealthRoutes(api, ctx);
  }, { prefix: '/api' });

  if (config.staticDir !== '') await registerStatic(app, config.staticDir);

  app.addHook('onClose', async () => { await store.close(); });
  return app;
}
