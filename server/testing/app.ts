/*
 * Builds the real app over a store from a test engine and returns both once the app is ready.
 * Requests go through Fastify's `inject`, so no port is opened. `register` signs a player up
 * through that same app and returns the header a test sends with later requests.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { loadConfig, type ServiceConfig } from '../config';
import type { Store } from '../store';
import type { VerificationSetup } from '../verify/verifier';
import type { StoreOverrides, TestEngine } from './engines';

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  register(deviceId?: string, extra?: Record<string, unknown>): Promise<RegisteredPlayer>;
  close(): Promise<void>;
}

export interface RegisteredPlayer {
  playerId: string;
  token: string;
  credits: number;
  auth: { authorization: string };
}

let deviceCounter = 0;

export function newDeviceId(): string {
  deviceCounter += 1;
  // The counter separates ids within one process and the pid separates processes; the random tail
  // covers a reused pid or a module loaded twice.
  return `test-device-${process.pid}-${deviceCounter}-${Math.random().toString(16).slice(2)}`;
}

/** An app over a fresh store, with rate limits off unless a test turns them on. */
export async function openTestApp(engine: TestEngine, options: StoreOverrides & {
  config?: (config: ServiceConfig) => ServiceConfig;
  logger?: Parameters<typeof buildApp>[0]['logger'];
  verification?: VerificationSetup;
} = {}): Promise<TestApp> {
  // The store takes its credits from `options`, not from the config, and also falls back to 3.
  // Credits changed through `options.config` therefore do not reach the store.
  const base = loadConfig({ RATE_LIMIT: 'false', STARTING_CREDITS: String(options.startingCredits ?? 3) });
  const config = options.config ? options.config(base) : base;
  const store = await engine.open(options);
  const app = await buildApp({ config, store, logger: options.logger ?? false, verification: options.verification });
  await app.ready();
  return {
    app,
    store,
    async register(deviceId = newDeviceId(), extra = {}) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/players/register',
        payload: { deviceId, displayName: 'PLAYER-TEST', languageCode: 'en', platform: 'web', startingCredits: 3, ...extra },
      });
      // Any status but 200 throws, so a test that expects a refusal has to call `app.inject`
      // itself.
      if (res.statusCode !== 200) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
      const body = res.json();
      return { playerId: body.player.id, token: body.token, credits: body.wallet.credits, auth: { authorization: `Bearer ${body.token}` } };
    },
    close: () => app.close(),
  };
}
