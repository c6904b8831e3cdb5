import type { FastifyInstance, RouteOptions } from 'fastify';
import swagger from '@fastify/swagger';
import { ROUTE_DOCS } from './apiDocs';
import { METRICS_PATH } from './metrics';

export const OPENAPI_PATH = '/api/openapi.json';

const errorShape = {
  type: 'object',
  required: ['error', 'message'],
  properties: {
    error: { type: 'string', description: 'A stable code: bad_request, unauthorized, forbidden, not_found, too_many_requests, unavailable, ...' },
    message: { type: 'string', description: 'A sentence for people; not meant to be parsed' },
  },
} as const;

const errorReply = (description: string) => ({ description, content: { 'application/json': { schema: errorShape } } });

type Schema = Record<string, unknown> & { response?: Record<string, unknown> };

/** Player-scoped routes prove the player in their onRequest hook (the bearer token check). */
function needsPlayerToken(route: RouteOptions): boolean {
  const hooks = route.onRequest;
  return Array.isArray(hooks) ? hooks.length > 0 : hooks !== undefined;
}

/**
 * The document shows the route's own schema with what the route table adds: what it is for, who may
 * call it and the one error shape of every refusal. Only this document changes; validation and
 * serialisation keep using the route's schema as it is.
 */
function describeRoute(schema: Schema | undefined, url: string, route: RouteOptions): { schema: Schema; url: string } {
  const method = Array.isArray(route.method) ? route.method[0]! : route.method;
  const own = schema ?? {};
  if ((!url.startsWith('/api/') && url !== METRICS_PATH) || method === 'OPTIONS' || method === 'HEAD') return { schema: { ...own, hide: true }, url };
  const key = `${method} ${url.replace(/:([A-Za-z0-9_]+)/g, '{$1}')}`;
  const doc = ROUTE_DOCS[key];
  const response: Record<string, unknown> = { ...own.response };
  let security: Record<string, string[]>[] = [];
  if (url === METRICS_PATH) {
    security = [{ metricsToken: [] }];
    response['200'] = { description: 'The figures', content: { 'text/plain': { schema: { type: 'string' } } } };
    response['401'] = errorReply('No bearer token, or not the one set in METRICS_TOKEN');
  } else if (needsPlayerToken(route)) {
    security = [{ playerToken: [] }];
    response['401'] = errorReply('No bearer token, or one that is not (or no longer) valid');
    response['403'] = errorReply('The token belongs to another player than the one named');
  }
  const ok = response['200'];
  if (ok !== null && typeof ok === 'object' && !('description' in ok) && !('content' in ok)) response['200'] = { ...ok, description: 'Done' };
  response['4XX'] = errorReply('The request was refused; see `error` for why');
  response['5XX'] = errorReply('The service could not answer now; 503 carries Retry-After');
  return {
    url,
    schema: {
      ...own,
      ...(doc ? { summary: doc.summary, description: doc.description, tags: doc.tags } : {}),
      ...(doc?.headers && own.headers === undefined ? { headers: doc.headers } : {}),
      ...(own.summary !== undefined ? { summary: own.summary } : {}),
      ...(own.description !== undefined ? { description: own.description } : {}),
      security,
      response,
    },
  };
}

/**
 * Collects every route registered after it into an OpenAPI 3 document served at /api/openapi.json.
 * Call it before the routes are registered.
 */
export async function registerOpenApi(app: FastifyInstance, version: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'MIRAVEL game service',
        version,
        description: 'Players, wallets, game sessions and the leaderboards of MIRAVEL. Every refusal carries the JSON body '
          + '`{ "error": code, "message": text }`; bodies with fields the service does not know have those fields dropped.',
      },
      components: {
        securitySchemes: {
          playerToken: { type: 'http', scheme: 'bearer', description: 'The token POST /api/players/register answers' },
          metricsToken: { type: 'http', scheme: 'bearer', description: 'The METRICS_TOKEN of the service' },
        },
      },
    },
    transform: ({ schema, url, route }) => describeRoute(schema as Schema | undefined, url, route),
  });
  app.get(OPENAPI_PATH, {
    schema: { response: { 200: { type: 'object', additionalProperties: true, description: 'An OpenAPI 3.0 document' } } },
  }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return app.swagger();
  });
}
