/*
 * Configures Vite's dev server and the build into dist. Settings found in the environment are
 * gathered once, when the config loads, then go two ways: as JSON that replaces __MV_CONFIG__ in
 * the code, and as plugin arguments, where CONFIG supplies what the environment lacks.
 */
import { defineConfig } from 'vite';
import { cjkFallbackFont } from './scripts/cjkFont';
import { emojiFallbackFont } from './scripts/emojiFont';
import { selfHostedFont } from './scripts/fontAssets';
import { offlineShell } from './scripts/offlineShell';
import { precompress } from './scripts/precompress';
import { CONFIG, CONFIG_ENV, type ConfigKey } from './src/config';

/** The page's configuration values that the build environment sets (MV_* variables). */
function builtConfig(): Partial<Record<ConfigKey, string>> {
  const out: Partial<Record<ConfigKey, string>> = {};
  for (const [key, name] of Object.entries(CONFIG_ENV) as [ConfigKey, string][]) {
    const v = process.env[name];
    // An empty variable counts as unset and its key stays out, so the ?? fallbacks below reach
    // CONFIG; they replace only null and undefined, not an empty string.
    if (v) out[key] = v;
  }
  return out;
}

const config = builtConfig();

export default defineConfig({
  base: './',
  define: { __MV_CONFIG__: JSON.stringify(config) },
  // The compressed copies are written last, once every other file is in place.
  plugins: [
    selfHostedFont(config.fontUrl ?? CONFIG.fontUrl),
    cjkFallbackFont(),
    emojiFallbackFont(),
    offlineShell({
      controller: config.privacyController ?? CONFIG.privacyController,
      supportEmail: config.privacySupportEmail ?? CONFIG.privacySupportEmail,
      deletionEmail: config.privacyDeletionEmail ?? CONFIG.privacyDeletionEmail,
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    assetsDir: 'assets',
    target: 'es2022',
    sourcemap: false,
  },
  server: { port: 5173, host: '127.0.0.1' },
});
