import type { onRequestAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import type { ServiceConfig } from '../config';
import type { Store } from '../store';
import type { VerificationQueue } from '../verify/queue';

export interface RouteContext {
  store: Store;
  config: ServiceConfig;
  /** Proves the player by bearer token (401 without a valid one). */
  authenticate: onRequestAsyncHookHandler;
  /** Per-player request budget, after authentication; a no-op when rate limits are off. */
  playerRateLimit: preHandlerAsyncHookHandler;
  /** Where stored stage reports go to be replayed. */
  verification: VerificationQueue;
}

/** Trims the display name before validation, so "  Ann " is stored as "Ann" and "   " is refused. */
export async function trimDisplayName(request: { body: unknown }): Promise<void> {
  const body = request.body as { displayName?: unknown } | null;
  if (body && typeof body === 'object' && typeof body.displayName === 'string') body.displayName = body.displayName.trim();
}
