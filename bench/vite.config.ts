import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));
const repo = fileURLToPath(new URL('..', import.meta.url));

// The bench page beside the game's own sources and stage pictures.
export default defineConfig({
  root,
  publicDir: `${repo}public`,
  server: { host: '127.0.0.1', fs: { allow: [repo] }, headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' } },
  logLevel: 'warn',
});
