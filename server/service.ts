import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import type { ServiceConfig } from './config';
import { createStore } from './store';
import { memoryLeaderboardCache } from './store/leaderboard';

export interface RunningService {
  app: FastifyInstance;
  /** The address the service listens on, e.g. http://127.0.0.1:8787. */
  url: string;
  close(): Promise<void>;
}

/** Time a shutdown may take before the process gives up on open requests. */
const SHUTDOWN_GRACE_MS = 10_000;

/** Opens the store (running its migrations), builds the app and starts listening. */
export async function startService(config: ServiceConfig, logger?: AppOptions['logger']): Promise<RunningService> {
  const store = await createStore({
    databaseUrl: config.databaseUrl,
    databaseSchema: config.databaseSchema,
    sqliteFile: config.sqliteFile,
    startingCredits: config.startingCredits,
    leaderboardCache: memoryLeaderboardCache(config.leaderboardCacheMs),
  });
  let app: FastifyInstance;
  try {
    app = await buildApp({ config, store, logger });
  } catch (err) {
    await store.close();
    throw err;
  }
  const url = await app.listen({ host: config.host, port: config.port });
  return { app, url, close: () => app.close() };
}

/**
 * On SIGTERM or SIGINT: stop accepting connections, let in-flight requests finish, close the
 * database (which checkpoints SQLite's log), then exit.
 */
export function closeOnSignals(service: RunningService, exit: (code: number) => void = process.exit): void {
  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    service.app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      service.app.log.error('shutdown took too long; exiting');
      exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    service.close().then(() => exit(0), (err: unknown) => {
      service.app.log.error({ err: { message: String((err as Error)?.message ?? err) } }, 'shutdown failed');
      exit(1);
    });
  };
  process.once('SIGTERM', shutdown);
  process.once('SIGINT', shutdown);
}
