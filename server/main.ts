/*
 * Starts the service from the environment, either for an importer that calls main or directly when
 * run as a script.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config';
import { closeOnSignals, startService, type RunningService } from './service';

/** Reads the environment, starts the service and arranges a graceful shutdown. */
export async function main(env: Record<string, string | undefined> = process.env, rootDir = process.cwd()): Promise<RunningService> {
  const service = await startService(loadConfig(env, rootDir));
  closeOnSignals(service);
  return service;
}

const thisFile = fileURLToPath(import.meta.url);
// Only the script node was asked to run matches here, so importing main starts nothing and cannot
// end the importing process.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === thisFile) {
  main().catch((err: unknown) => {
    console.error(`game service failed to start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
