import cors from '@fastify/cors';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

const CORS_MAX_AGE_S = 600;

export interface SecurityHeaderOptions {
  /** Further origins the page may call. */
  connectOrigins: readonly string[];
  /** Strict-Transport-Security max-age in seconds; 0 sends none (plain-HTTP deployments). */
  hstsMaxAgeS: number;
}

/**
 * Content security policy for what the game loads: its own scripts, style sheets and font files,
 * inline style attributes (the screens set them), pictures drawn from data: and blob: URLs, and
 * nothing else.
 */
export function contentSecurityPolicy(connectOrigins: readonly string[]): Record<string, string[] | null> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    'style-src-attr': ["'unsafe-inline'"],
    'font-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'connect-src': ["'self'", ...connectOrigins],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // Upgrading would break the plain-HTTP local service that `npm start` runs.
    'upgrade-insecure-requests': null,
  };
}

function helmetOptions(options: SecurityHeaderOptions): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options.connectOrigins) },
    frameguard: { action: 'deny' },
    // Only for deployments reached over TLS: on plain HTTP (a local machine) HSTS would be wrong.
    strictTransportSecurity: options.hstsMaxAgeS > 0 ? { maxAge: options.hstsMaxAgeS, includeSubDomains: true } : false,
  };
}

/**
 * The security headers as names and values. Nothing in them depends on the request, so they are
 * worked out once at start instead of on every reply; refusals made below the framework (bad
 * HTTP, time limits) send the same set.
 */
export function securityHeaders(options: SecurityHeaderOptions): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader(name: string, value: unknown) { headers[name.toLowerCase()] = String(value); },
    removeHeader(name: string) { delete headers[name.toLowerCase()]; },
  };
  helmet(helmetOptions(options))({} as IncomingMessage, collect as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return Object.freeze(headers);
}

/**
 * Puts the headers on every reply, refusals included, then runs `check`: an error it returns
 * refuses the request.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  headers: Readonly<Record<string, string>>,
  check: (request: FastifyRequest, reply: FastifyReply) => Error | undefined = () => undefined,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    done(check(request, reply));
  });
}

/** "http://localhost:*" stands for that scheme and host at any port; other entries match exactly. */
export function corsOriginMatchers(origins: readonly string[]): (string | RegExp)[] {
  return origins.map((o) => {
    if (!o.endsWith(':*')) return o;
    const base = o.slice(0, -2).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return new RegExp(`^${base}:\\d{1,5}$`, 'i');
  });
}

/** Cross-origin calls only from the configured origins (the phone shell's web views, the dev pages). */
export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  // Without origins the plugin would only look at every request to add nothing; a preflight then
  // meets the same 404 it would have given.
  if (origins.length === 0) return;
  await app.register(cors, {
    origin: corsOriginMatchers(origins),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: CORS_MAX_AGE_S,
  });
}
