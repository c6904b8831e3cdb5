// The browser tests' web server: the real game service on a fresh temporary SQLite database,
// serving the built game from dist/ at http://127.0.0.1:8797 (or E2E_PORT).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { ensureBuilt } = await import('../server/build.ts');
const { main } = await import('../server/main.ts');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-e2e-'));
process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));

// Many parallel browser tests share one address, so the limits are generous but still active.
const GENEROUS_LIMIT = '100000';

try {
  ensureBuilt(root);
  await main({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: process.env.E2E_PORT ?? '8797',
    DATABASE_URL: '',
    SQLITE_FILE: path.join(dataDir, 'e2e.sqlite'),
    STATIC_DIR: 'dist',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    RATE_LIMIT_PER_ADDRESS: GENEROUS_LIMIT,
    RATE_LIMIT_REGISTER_PER_ADDRESS: GENEROUS_LIMIT,
    RATE_LIMIT_PER_PLAYER: GENEROUS_LIMIT,
  }, root);
} catch (err) {
  console.error(`e2e server failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
