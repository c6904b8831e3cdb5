/*
 * Builds one app on the first test engine, fetches its API description once and compares that
 * document with how the app behaves. The tests only read the shared doc and send requests to the
 * shared app, so their order does not matter. The route list comes from the router itself, and the
 * need for a token from real answers, so a description that drifts from the code fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig } from './config';
import { testEngines } from './testing/engines';
import type { Store } from './store';

interface Operation {
  summary?: string;
  description?: string;
  security?: Record<string, string[]>[];
  requestBody?: { content: Record<string, { schema: unknown }> };
  responses: Record<string, { description?: string; content?: Record<string, { schema?: unknown }> }>;
}
type Doc = { openapi: string; paths: Record<string, Record<string, Operation>>; components: { securitySchemes: Record<string, unknown> } };

const engine = testEngines()[0]!;

// The API description is checked here, so a route added without a description or a reply schema
// fails the build rather than reaching client developers undocumented.
describe('the API description at /api/openapi.json', () => {
  let app: Awaited<ReturnType<typeof buildApp>>;
  let store: Store;
  let doc: Doc;

  beforeAll(async () => {
    store = await engine.open();
    // The metrics token makes the /metrics route exist, so it can be listed and probed. Rate
    // limiting is off so that no probe gets a 429 in place of its real answer.
    const config = { ...loadConfig({ RATE_LIMIT: 'false' }), metricsToken: 'scrape-token-0123456789' };
    app = await buildApp({ config, store, logger: false });
    await app.ready();
    const res = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    doc = res.json();
  });
  afterAll(async () => { await app.close(); });

  // Flattens the document to one entry per operation, with keys such as "POST
  // /api/players/register" that can be compared with the router's list.
  const operations = () => Object.entries(doc.paths).flatMap(([url, methods]) =>
    Object.entries(methods).map(([method, op]) => ({ key: `${method.toUpperCase()} ${url}`, url, method, op })));

  it('is an OpenAPI 3 document with a summary, a description and a reply schema for every route', () => {
    expect(doc.openapi).toMatch(/^3\./);
    expect(operations().length).toBeGreaterThan(0);
    for (const { key, op } of operations()) {
      expect(op.summary, `${key} has no summary`).toMatch(/\S/);
      expect(op.description, `${key} has no description`).toMatch(/\S{3}/);
      const ok = op.responses['200'];
      // Takes whichever media type comes first, because /metrics answers text and not JSON.
      expect(ok?.content && Object.values(ok.content)[0]?.schema, `${key} has no reply schema`).toBeTruthy();
      const refused = op.responses['4XX']?.content?.['application/json']?.schema as { required?: string[] } | undefined;
      expect(refused?.required, `${key} does not show the error shape`).toEqual(['error', 'message']);
    }
  });

  it('lists every route the service answers under /api and /metrics, and nothing else', () => {
    // The router's own listing: a tree, each line a path segment under the line above it one level out.
    const parents: string[] = [];
    const registered = app.printRoutes({ commonPrefix: false }).split('\n').flatMap((line) => {
      const match = /^((?:[│ ] {3})*)[├└]── (\S*) \(([A-Z, ]+)\)/.exec(line);
      if (!match) return [];
      // Each level of the tree indents by four characters. A line "│   └── /start (POST)" has a
      // prefix of 4, so its depth is 1 and its path is parents[0] followed by "/start".
      const depth = match[1]!.length / 4;
      const path = (parents[depth - 1] ?? '') + match[2]!;
      parents[depth] = path;
      // Drops deeper entries left from an earlier branch, so a later line cannot take its parent
      // from there.
      parents.length = depth + 1;
      if (!(path.startsWith('/api/') || path === '/metrics')) return [];
      // The router writes ":id" where OpenAPI writes "{id}".
      const url = path.replace(/:(\w+)/g, '{$1}');
      // Fastify can add a HEAD route beside each GET, and the description does not list those.
      return match[3]!.split(', ').filter((m) => m !== 'HEAD').map((m) => `${m} ${url}`);
    });
    // Fails if the pattern above stops fitting the router's output and finds next to nothing.
    expect(registered.length).toBeGreaterThan(5);
    expect(operations().map((o) => o.key).sort()).toEqual(registered.sort());
  });

  it('marks exactly the routes that answer 401 without a token as needing one', async () => {
    for (const { key, url, method, op } of operations()) {
      // Sends no token, a made-up id and, for POST, an empty body. A protected route must
      // therefore refuse the caller before it complains about the body.
      const res = await app.inject({ method: method.toUpperCase() as 'GET', url: url.replace(/\{\w+\}/g, 'some-id'), payload: method === 'post' ? {} : undefined });
      const needsToken = (op.security ?? []).length > 0;
      // Only 401 counts. An open route may answer anything else, such as 400 for the empty body.
      expect(res.statusCode === 401, `${key} answered ${res.statusCode}`).toBe(needsToken);
      if (needsToken) expect(op.responses['401'], key).toBeDefined();
    }
    expect(Object.keys(doc.components.securitySchemes).sort()).toEqual(['metricsToken', 'playerToken']);
  });

  it('shows the bodies the routes validate, with their required fields and limits', () => {
    const register = doc.paths['/api/players/register']!.post!;
    const body = register.requestBody!.content['application/json']!.schema as { required: string[]; properties: Record<string, { maxLength?: number }> };
    expect(body.required).toEqual(['deviceId', 'displayName', 'languageCode', 'platform']);
    // The same limit that checkDisplayName applies to names arriving outside a route.
    expect(body.properties.displayName!.maxLength).toBe(32);
    const board = doc.paths['/api/leaderboard/global']!.get! as Operation & { parameters: { name: string; in: string }[] };
    expect(board.parameters.map((p) => `${p.in}:${p.name}`).sort()).toEqual(['query:limit', 'query:period']);
    const adjust = doc.paths['/api/wallets/adjust']!.post! as Operation & { parameters: { name: string; in: string }[] };
    expect(adjust.parameters.map((p) => `${p.in}:${p.name}`)).toEqual(['header:idempotency-key']);
  });
});
