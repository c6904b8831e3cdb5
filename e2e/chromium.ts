import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Finds Debian's chromium (or the one named by CHROMIUM_PATH); we never download a browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch { /* try the next name */ }
  }
  throw new Error('No chromium found on PATH; install Debian\'s chromium or set CHROMIUM_PATH');
}

/** The switches every browser test's Chromium runs with. */
export const CHROMIUM_ARGS: readonly string[] = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
