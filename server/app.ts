import http from 'node:http';
import type { Socket } from 'node:net';
import Fastify, {
  LogController, type FastifyBaseLogger, type FastifyError, type FastifyHttpOptions, type FastifyInstance, type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { authenticate } from './auth';
import { limitConnections, proxyExemption } from './connectionLimits';
import { httpError, isDatabaseUnavailable } from './errors';
import type { ServiceConfig } from './config';
import { countRequests, createMetrics, instrumentStore, serveMetrics, type ServiceMetrics } from './metrics';
import { loadNameBlocklist, refuseBlockedNames } from './nameRules';
import { registerOpenApi } from './openapi';
import { dailyRoutes } from './routes/daily';
import { leaderboardAndHealthRoutes } from './routes/public';
import type { RouteContext } from './routes/context';
import { playerRoutes } from './routes/players';
import { INSTANCE_ID } from './instance';
import { connectRedis, shareLeaderboardChanges, warnAtMostEvery } from './redis';
import { sessionRoutes } from './routes/sessions';
import { walletRoutes } from './routes/wallet';
import { textPatternMessage } from './schemas';
import { registerCors, registerSecurityHeaders, securityHeaders } from './security';
import { registerStatic } from './static';
import { warnAtStart, watchForDirectClients } from './startWarnings';
import type { Store } from './store';
import { scheduleJournalSweep } from './store/retention';
import { redisVerificationQueue } from './verify/redisQueue';
import { startVerifier, type VerificationSetup } from './verify/verifier';

export const BODY_LIMIT_BYTES = 16 * 1024;
/** The API's version as its description shows it. */
const SERVICE_VERSION = '1.0.0';
/** Ids in paths are at most 128 characters (longer ones get the schema's 400); this only stops absurd paths early. */
const MAX_PATH_PARAM_LENGTH = 512;
/** Seconds a client is asked to wait when the database is away or the service is shutting down. */
const DATABASE_RETRY_AFTER_S = 2;
/** How often the server looks for connections past their request or header time limit. */
const TIMEOUT_CHECK_MS = 500;

export interface AppOptions {
  config: ServiceConfig;
  store: Store;
  /** A logger instance or pino options; defaults to JSON logs at the configured level. */
  logger?: FastifyServerOptions['logger'] | FastifyBaseLogger;
  /** Where the figures are counted; a fresh set by default. */
  metrics?: ServiceMetrics;
  /** How reported games are replayed; a thread pool in this process by default. */
  verification?: VerificationSetup;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** This app's figures, for parts that count their own (the run verification). */
    metrics: ServiceMetrics;
  }
}

const ERROR_NAMES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  408: 'request_timeout',
  409: 'conflict',
  413: 'payload_too_large',
  414: 'uri_too_long',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
  431: 'headers_too_large',
  503: 'unavailable',
};

/** The one error body every refusal carries. */
export function errorBody(status: number, code: string, message: string): string {
  return JSON.stringify({ error: errorName(status, code), message });
}

function errorName(status: number, code: string | undefined): string {
  if (code !== undefined && /^[a-z_]+$/.test(code)) return code;
  return ERROR_NAMES[status] ?? 'error';
}

/**
 * Refusals the HTTP parser makes before a request exists (bad framing, oversized headers, time
 * limits) still get the JSON error shape and the security headers, then the connection closes.
 */
function clientErrorHandler(headers: Readonly<Record<string, string>>) {
  return function onClientError(this: FastifyInstance, err: Error & { code?: string }, socket: Socket): void {
    if (err.code === 'ECONNRESET' || err.code === 'EPIPE' || socket.destroyed) return;
    const [status, message] = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'The request did not arrive in time']
      : err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'The request headers are too large']
        : [400, 'The request is not valid HTTP'];
    // debug only: a stream of garbage must not become a stream of log lines
    this.log.debug({ code: err.code, status }, 'client error');
    const inResponse = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
    if (socket.writable && !inResponse) {
      const body = errorBody(status, '', message);
      const lines = [`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`, 'content-type: application/json; charset=utf-8',
        `content-length: ${Buffer.byteLength(body)}`, 'connection: close',
        ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
      socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
    }
    setTimeout(() => socket.destroy(), 1000).unref();
  };
}

function loggerOptions(config: ServiceConfig) {
  return {
    level: config.logLevel,
    // Tokens travel only in this header, device ids only in the register body, which is never logged.
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
  };
}

/** Builds the game service: the JSON API under /api and, when configured, the built game. */
export async function buildApp({ config, store: plainStore, logger, metrics = createMetrics(), verification }: AppOptions): Promise<FastifyInstance> {
  const store = instrumentStore(plainStore, metrics);
  const blocklist = loadNameBlocklist(config.nameBlocklistFile);
  const loggerOption = logger ?? loggerOptions(config);
  const headers = securityHeaders({ connectOrigins: config.cspConnectOrigins, hstsMaxAgeS: config.hstsMaxAgeS });
  const timeouts = config.timeouts;
  const trust = config.trustProxy;
  const options: FastifyHttpOptions<http.Server> = {
    ...(typeof loggerOption === 'object' && loggerOption !== null && 'child' in loggerOption
      ? { loggerInstance: loggerOption as FastifyBaseLogger }
      : { logger: loggerOption as FastifyServerOptions['logger'] }),
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    bodyLimit: BODY_LIMIT_BYTES,
    // A hop count trusts that many proxies counted from this service; the address the nearest
    // untrusted hop reported is the client's, whatever a client wrote further left.
    trustProxy: typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust,
    forceCloseConnections: 'idle',
    // Requests that arrive while the service shuts down are refused below, in the one error shape.
    return503OnClosing: false,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Above the request limit, so a request that stalls gets its 408 rather than a silent close.
    connectionTimeout: Math.max(timeouts.idleMs, timeouts.requestMs + 2 * TIMEOUT_CHECK_MS),
    http: { headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs), connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    routerOptions: { maxParamLength: MAX_PATH_PARAM_LENGTH },
    clientErrorHandler: clientErrorHandler(headers),
    // A path the router cannot decode is refused like any other bad request, without echoing it.
    frameworkErrors: (err, _request, rawReply) => {
      const reply = rawReply as unknown as FastifyReply;
      const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : err.code === 'FST_ERR_BAD_URL' ? 400 : 500;
      const message = status === 400 ? 'The path is not valid' : status === 414 ? 'The path is too long' : 'Internal server error';
      void reply.code(status).headers(headers).type('application/json; charset=utf-8')
        .send(errorBody(status, status === 500 ? 'internal_error' : '', message));
    },
    // Wrong types are refused rather than coerced; unknown fields are dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: false } },
  };
  const app = Fastify(options);
  const isProxy = proxyExemption(trust);
  limitConnections(app.server, config.connections, isProxy, app.log);
  warnAtStart(app.log, config);
  const directClient = watchForDirectClients(trust, isProxy);

  app.decorateRequest('playerId', '');
  app.decorate('metrics', metrics);
  countRequests(app, metrics);

  app.setErrorHandler((err: FastifyError, request, reply) => {
    // A client that went away mid-request (its socket reset: ECONNRESET, like a database that is
    // away) is neither a fault nor an outage, and nobody is left to answer.
    if (request.raw.readableAborted || request.raw.socket?.destroyed === true) {
      request.log.debug({ code: err.code }, 'client went away');
      return reply.code(400).send({ error: 'bad_request', message: 'The request did not arrive whole' });
    }
    if (isDatabaseUnavailable(err)) {
      // The database is restarting or away: a clear answer that a retry may succeed, not a fault.
      request.log.warn({ err: { type: err.name, message: err.message, code: err.code } }, 'database unavailable');
      return reply.code(503).header('retry-after', DATABASE_RETRY_AFTER_S)
        .send({ error: 'unavailable', message: 'The database is not reachable; try again shortly' });
    }
    const status = err.validation ? 400 : (err.statusCode ?? 500);
    if (status >= 500) {
      // 503 is a passing state (database away, shutting down), not a fault of the service
      if (status === 503) request.log.warn({ err: { message: err.message } }, 'unavailable');
      else request.log.error({ err: { type: err.name, message: err.message, code: err.code, stack: err.stack } }, 'request failed');
      const message = status === 503 ? err.message : 'Internal server error';
      // Every 503 (the health check's too) tells the client when to try again.
      if (status === 503 && !reply.hasHeader('retry-after')) reply.header('retry-after', DATABASE_RETRY_AFTER_S);
      return reply.code(status).send({ error: status === 503 ? 'unavailable' : 'internal_error', message });
    }
    const first = err.validation?.[0];
    const field = `${err.validationContext ?? 'body'}${first?.instancePath ?? ''}`;
    const message = (first?.keyword === 'pattern' && textPatternMessage(field, first.params.pattern)) || err.message;
    return reply.code(status).send({ error: errorName(status, err.validation ? undefined : err.code), message });
  });

  let closing = false;
  app.addHook('preClose', (done) => { closing = true; done(); });
  // The checks every request passes, as one callback hook after the security headers: they run on
  // every request and almost always pass, and each hook of its own costs a step of the hook runner.
  registerSecurityHeaders(app, headers, (request, reply) => {
    directClient(request);
    if (closing) {
      reply.header('connection', 'close').header('retry-after', DATABASE_RETRY_AFTER_S);
      return httpError(503, 'unavailable', 'The service is shutting down; try again shortly');
    }
    // Bodies are read as sent; a compressed one would only fail later as malformed JSON.
    const encoding = request.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
      return httpError(415, 'unsupported_media_type', 'Content-Encoding is not accepted; send the body uncompressed');
    }
    return undefined;
  });

  const limits = config.rateLimit;
  // Redis is what several instances share: the rate-limit counters and word of leaderboard changes.
  const redis = config.redisUrl === '' ? undefined : await connectRedis(config.redisUrl, app.log);
  if (redis) {
    redis.on('error', () => metrics.redisError());
    const stopSharing = await shareLeaderboardChanges(redis, store, INSTANCE_ID, app.log);
    app.addHook('onClose', async () => {
      await stopSharing();
      await redis.quit().catch(() => redis.disconnect());
    });
  }
  if (limits.enabled) {
    // Every route, the files and the health check included, counts against the address's budget.
    // With Redis the counters are shared, so a budget holds across all instances together. A Redis
    // outage lets requests through unchecked rather than failing them all.
    await app.register(rateLimit, {
      global: true,
      max: limits.perAddress,
      timeWindow: limits.windowMs,
      ...(redis ? { redis, nameSpace: 'miravel-rate-', skipOnError: true } : {}),
    });
  }

  await registerOpenApi(app, SERVICE_VERSION);
  serveMetrics(app, metrics, config.metricsToken);

  app.setNotFoundHandler({ preHandler: limits.enabled ? app.rateLimit() : undefined }, (_request, reply) => {
    reply.code(404).send({ error: 'not_found', message: 'Nothing is served at this address' });
  });

  // In a cluster the verifier processes replay; this process only leaves them a job for each report.
  const shared = !verification && config.verify.queue === 'redis'
    ? await redisVerificationQueue(config.redisUrl, (err) => {
      warnAtMostEvery(app.log, err, 'redis unavailable; reports are verified once the verifiers find them pending');
    })
    : undefined;
  const verifier = await startVerifier(store, config.verify, { observe: metrics.verification.observe, ...(verification ?? (shared ? { queue: () => shared } : {})) }, app.log);
  // every pending report in the database, so on a cluster it is the depth of the shared queue
  metrics.verification.queueDepth(async () => (await store.pendingReports()).length);

  await app.register(async (api) => {
    api.addHook('onRequest', (request, _reply, done) => {
      if (request.method === 'OPTIONS' && request.headers.origin === undefined) {
        return done(httpError(400, 'bad_request', 'A preflight request needs an Origin header'));
      }
      done();
    });
    await registerCors(api, config.corsOrigins);
    refuseBlockedNames(api, blocklist);
    let playerRateLimit: RouteContext['playerRateLimit'] = async () => {};
    if (limits.enabled) {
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
    const ctx: RouteContext = { store, config, authenticate: authenticate(store), playerRateLimit, verification: verifier.queue };
    playerRoutes(api, ctx);
    sessionRoutes(api, ctx);
    walletRoutes(api, ctx);
    leaderboardAndHealthRoutes(api, ctx);
    dailyRoutes(api, ctx);
  }, { prefix: '/api' });

  if (config.staticDir !== '') await registerStatic(app, config.staticDir);

  const stopJournalSweep = config.journalRetentionDays > 0
    ? scheduleJournalSweep(() => store.pruneJournals(config.journalRetentionDays), app.log) : () => {};
  app.addHook('onClose', async () => {
    stopJournalSweep();
    // A job in flight writes its outcome before the store closes.
    await verifier.close();
    await store.close();
  });
  return app;
}
