import cors from '@fastify/cors';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

const FONT_STYLES = 'https://fonts.googleapis.com';
const FONT_FILES = 'https://fonts.gstatic.com';
const CORS_MAX_AGE_S = 600;

/**
 * Content security policy for what the game loads: its own scripts, styles (inline style
 * attributes too, which the screens set), pictures drawn from data: and blob: URLs, the pixel font
 * from Google Fonts, and nothing else. The offline interceptor fetches the font files again, so
 * they are allowed as connections too.
 */
export function contentSecurityPolicy(connectOrigins: readonly string[]): Record<string, string[] | null> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'", FONT_STYLES],
    'font-src': ["'self'", 'data:', FONT_FILES],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'connect-src': ["'self'", FONT_STYLES, FONT_FILES, ...connectOrigins],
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

function helmetOptions(connectOrigins: readonly string[]): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(connectOrigins) },
    frameguard: { action: 'deny' },
    // The page is often served over plain HTTP on a local machine, where HSTS would be wrong.
    strictTransportSecurity: false,
  };
}

/**
 * The security headers as names and values. Nothing in them depends on the request, so they are
 * worked out once at start instead of on every reply.
 */
export function securityHeaders(connectOrigins: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader(name: string, value: unknown) { headers[name.toLowerCase()] = String(value); },
    removeHeader(name: string) { delete headers[name.toLowerCase()]; },
  };
  helmet(helmetOptions(connectOrigins))({} as IncomingMessage, collect as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

export async function registerSecurityHeaders(app: FastifyInstance, connectOrigins: readonly string[]): Promise<void> {
  const headers = securityHeaders(connectOrigins);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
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
  await app.register(cors, {
    origin: origins.length === 0 ? false : corsOriginMatchers(origins),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: CORS_MAX_AGE_S,
  });
}
