import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** What the game's build reads; a change to any of them makes dist/ stale. */
export const BUILD_INPUTS = ['index.html', 'src', 'public', 'vite.config.ts', 'scripts/fontAssets.ts', 'scripts/cjkFont.ts',
  'scripts/emojiFont.ts', 'scripts/fontName.ts', 'scripts/textCharacters.ts', 'scripts/offlineShell.ts', 'scripts/privacyPage.ts',
  'package.json'];
const SKIPPED_DIRS = new Set(['node_modules', '.git']);

function newestMtimeMs(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (SKIPPED_DIRS.has(entry.name)) continue;
    newest = Math.max(newest, newestMtimeMs(path.join(target, entry.name)));
  }
  return newest;
}

/** True when dist/ has no page or any build input changed after the page was built. */
export function needsBuild(rootDir: string, distDir = path.join(rootDir, 'dist')): boolean {
  const page = path.join(distDir, 'index.html');
  if (!fs.existsSync(page)) return true;
  const builtAt = fs.statSync(page).mtimeMs;
  return BUILD_INPUTS.some((input) => newestMtimeMs(path.join(rootDir, input)) > builtAt);
}

/** Builds the game with Vite when dist/ is missing or older than its sources. */
export function ensureBuilt(rootDir: string, log: (line: string) => void = console.log): void {
  if (!needsBuild(rootDir)) return;
  log('Building the game (npx vite build)...');
  // a development NODE_ENV (a Vite dev server in the same process sets one) would make a page that calls the dev port
  const result = spawnSync('npx', ['vite', 'build'], { cwd: rootDir, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  if (result.status !== 0) throw new Error(`the game build failed (exit ${result.status ?? result.signal})`);
}
