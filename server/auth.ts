import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { forbidden, httpError } from './errors';
import type { Store } from './store';

declare module 'fastify' {
  interface FastifyRequest {
    /** The player proven by the bearer token; empty on public routes. */
    playerId: string;
  }
}

const BEARER = /^Bearer\s+([A-Za-z0-9._-]{16,128})\s*$/i;

export function bearerToken(header: string | undefined): string | undefined {
  return header === undefined ? undefined : BEARER.exec(header)?.[1];
}

/** Resolves the bearer token before the body is read, so an unproven request stores nothing. */
export function authenticate(store: Store): onRequestAsyncHookHandler {
  return async (request) => {
    const header = request.headers.authorization;
    if (header === undefined || header.trim() === '') {
      throw httpError(401, 'unauthorized', 'An Authorization: Bearer token from registration is required');
    }
    const token = bearerToken(header);
    const playerId = token === undefined ? undefined : await store.playerIdForToken(token);
    if (playerId === undefined) throw httpError(401, 'unauthorized', 'The bearer token is not valid');
    request.playerId = playerId;
  };
}

/** The body or path names a player; only that player's own token may act for it. */
export function assertSelf(request: FastifyRequest, playerId: string): void {
  if (playerId !== request.playerId) throw forbidden('This token belongs to another player');
}
