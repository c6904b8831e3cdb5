// `npm start`: builds the game when dist/ is missing or stale, then runs the game service on an
// embedded SQLite database under data/, serving the game at http://localhost:8787.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { ensureBuilt } = await import('../server/build.ts');
const { main } = await import('../server/main.ts');

try {
  try {
    ensureBuilt(root);
  } catch (err) {
    // An older build still lets the game be played; without any build there is nothing to serve.
    if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) throw err;
    console.warn(`${err instanceof Error ? err.message : String(err)}; serving the previous build in dist/`);
  }
  // On this machine's loopback address only, development pages at other local ports may call it.
  const host = process.env.HOST?.trim() ?? '';
  const loopback = host === '' || host === '127.0.0.1' || host === 'localhost' || host === '::1';
  const service = await main({ STATIC_DIR: 'dist', ...(loopback ? { CORS_DEV_ORIGINS: 'true' } : {}), ...process.env }, root);
  const port = new URL(service.url).port;
  console.log(`MIRAVEL is running at http://localhost:${port} (Ctrl+C to stop)`);
} catch (err) {
  console.error(`npm start failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
