// The offline interceptor (sw.js) and the privacy page, written by the build. The interceptor names the
// exact files of this build to pre-cache and carries a hash of their contents, so every build that
// changes one of them gives a new script, which the browser installs for a returning player.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { privacyPage, type PrivacyContacts } from './privacyPage';

export const CACHE_NAME = 'miravel-mobile-v2';
export const INTERCEPTOR_FILE = 'sw.js';
export const PRIVACY_FILE = 'privacy.html';

/** The files the cache is filled with first, in this order. */
export const LISTED_FILES = ['index.html', 'new_girl.png', 'new_girl_2.png', 'new_girl_3.png', 'app-icon.png', 'manifest.webmanifest'];
/** A second visit without a network must start the game: its script, style, font and first pictures too. */
export const STAGE_PICTURES = ['new_girl_01.jpeg', 'new_girl_02.jpeg', 'new_girl_03.jpeg', 'new_girl_04.jpeg', 'new_girl_05.jpeg'];
/** The page's own icon and the install icons, which the browser asks for offline too. */
export const ICON_FILES = ['app-icon.svg', ...[48, 72, 96, 128, 192, 256, 512].map((n) => `icons/icon-${n}.webp`)];
const BUILT = /^(?:assets\/[^/]+\.(?:js|css)|fonts\/[^/]+\.(?:css|woff2))$/;

/** Every file to pre-cache, relative to the page: the listed ones, then this build's own, the pictures, the icons. */
export function precacheList(builtFiles: readonly string[]): string[] {
  const own = builtFiles.filter((f) => BUILT.test(f)).sort();
  return [...LISTED_FILES, ...own, ...STAGE_PICTURES, ...ICON_FILES].map((f) => `./${f}`);
}

/** Hash over every pre-cached file's bytes (and the list itself): any change gives a new script. */
export function contentVersion(files: readonly string[], read: (file: string) => Buffer | string | undefined): string {
  const h = createHash('sha256');
  for (const f of files) {
    h.update(f);
    h.update('\0');
    h.update(read(f.slice(2)) ?? 'missing');
    h.update('\0');
  }
  return h.digest('hex').slice(0, 16);
}

export function interceptorScript(version: string, files: readonly string[]): string {
  return `// MIRAVEL offline interceptor, written by the build; version ${version}.
'use strict';
const CACHE_NAME = ${JSON.stringify(CACHE_NAME)};
const VERSION = ${JSON.stringify(version)};
const PRECACHE = ${JSON.stringify(files, null, 2)};
const PAGE = new URL('./index.html', self.location.href).href;
const BUILD_DIR = new URL('./assets/', self.location.href).href;
// On a development machine the page removes the interceptor; until it is gone it keeps nothing.
const LOCAL = /^(localhost|127\\.0\\.0\\.1)$/i.test(self.location.hostname);

async function openCache() {
  return caches.open(CACHE_NAME);
}

// Fresh copies, past the browser's own HTTP cache; a file that fails is skipped, the rest are kept.
self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    try {
      if (LOCAL) throw new Error('not on a development machine');
      const cache = await openCache();
      await Promise.all(PRECACHE.map(async (file) => {
        try {
          const res = await fetch(new Request(file, { cache: 'reload' }));
          if (res.ok) await cache.put(file, res);
        } catch (err) {
          /* missing on the host or offline: left out */
        }
      }));
    } catch (err) {
      /* no cache store: the page loads from the network */
    }
    await self.skipWaiting();
  })());
});

// Older caches go, and so do an older build's files that this build no longer names.
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    try {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n !== CACHE_NAME).map((n) => caches.delete(n)));
      const keep = new Set(PRECACHE.map((f) => new URL(f, self.location.href).href));
      const cache = await openCache();
      for (const req of await cache.keys()) {
        if (req.url.startsWith(BUILD_DIR) && !keep.has(req.url)) await cache.delete(req);
      }
    } catch (err) {
      /* nothing to clean */
    }
    await self.clients.claim();
  })());
});

function keep(event, request, response) {
  if (!response || !response.ok) return;
  const copy = response.clone();
  event.waitUntil(openCache().then((cache) => cache.put(request, copy)).catch(() => {}));
}

function cached(request, options) {
  return caches.match(request, options).catch(() => undefined);
}

// The game service's answers change (the leaderboard): network first, the last copy only when offline.
async function networkFirst(event) {
  try {
    const response = await fetch(event.request);
    keep(event, event.request, response);
    return response;
  } catch (err) {
    const hit = await cached(event.request);
    if (hit) return hit;
    throw err;
  }
}

async function cacheFirst(event) {
  const hit = await cached(event.request);
  if (hit) return hit;
  try {
    const response = await fetch(event.request);
    keep(event, event.request, response);
    return response;
  } catch (err) {
    // any address of the page, offline, opens the cached page
    if (event.request.mode === 'navigate') {
      const page = await cached(PAGE, { ignoreSearch: true });
      if (page) return page;
    }
    throw err;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || LOCAL) return;
  const url = new URL(request.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  event.respondWith(url.pathname.startsWith('/api/') ? networkFirst(event) : cacheFirst(event));
});
`;
}

type BundleFile = { type: 'chunk'; code: string } | { type: 'asset'; source: string | Uint8Array };

function bundleSource(bundle: Record<string, unknown>, file: string): Buffer | string | undefined {
  const out = bundle[file] as BundleFile | undefined;
  if (out === undefined) return undefined;
  if (out.type === 'chunk') return out.code;
  return typeof out.source === 'string' ? out.source : Buffer.from(out.source);
}

/** Vite plugin: writes sw.js for the files of this build, and the privacy page with the configured contacts. */
export function offlineShell(contacts: PrivacyContacts): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'miravel-offline-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      this.emitFile({ type: 'asset', fileName: PRIVACY_FILE, source: privacyPage(contacts) });
      const files = precacheList(Object.keys(bundle));
      const publicDir = config.publicDir;
      const version = contentVersion(files, (file) => {
        const built = bundleSource(bundle, file);
        if (built !== undefined) return built;
        const onDisk = path.join(publicDir, file);
        return fs.existsSync(onDisk) ? fs.readFileSync(onDisk) : undefined;
      });
      this.emitFile({ type: 'asset', fileName: INTERCEPTOR_FILE, source: interceptorScript(version, files) });
    },
  };
}
