import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

// E2E_PORT lets several checkouts run their browser tests side by side
const port = process.env.E2E_PORT ?? '8797';
const baseURL = `http://127.0.0.1:${port}`;

// Tests start as a returning player who accepted the privacy notice and has had the first game's guide;
// the first-start tests clear this.
const ACCEPTED = JSON.stringify({ accepted: true, analytics: false, leaderboardPublic: true });

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL,
    // the game starts in the device's language: the tests speak to a Korean device unless they say otherwise
    locale: 'ko-KR',
    storageState: { cookies: [], origins: [{ origin: baseURL, localStorage: [
      { name: 'mv_privacy_prefs', value: ACCEPTED }, { name: 'mv_guide_done', value: '1' },
    ] }] },
    launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS] },
  },
  webServer: {
    command: 'node e2e/serve.mjs',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
