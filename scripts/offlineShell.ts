// The offline interceptor (sw.js) and the privacy page, written by the build. The interceptor names the
// exact files of this build to pre-cache and carries a hash of their contents, so every build that
// changes one of them gives a new script, which the browser installs for a returning player.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { everyScreenFace, sheetFaces } from './fontSheet';
import { privacyPage, type PrivacyContacts } from './privacyPage';

export const CACHE_NAME = 'miravel-mobile-v2';
export const INTERCEPTOR_FILE = 'sw.js';
export const PRIVACY_FILE = 'privacy.html';

/**
 * The files the cache is filled with first: the page, its manifest and its own icon. Stage pictures are not
 * named here: the page asks for the ones it shows, in the format it chose (see src/offline/register.ts).
 */
export const LISTED_FILES = ['index.html', 'manifest.webmanifest', 'app-icon.svg'];
export const MANIFEST_FILE = 'manifest.webmanifest';
const BUILT = /^assets\/[^/]+\.(?:js|css)$/;
const FONT_SHEET_FILE = /^fonts\/[^/]+\.css$/;
/** Stage pictures, in every format: kept once the page shows them. */
const KEPT_PICTURE = /^new_girl_\d+\.(?:jpeg|webp|avif)$/;

export interface FontFiles {
  /** faces every screen draws with: pre-cached */
  always: string[];
  /** faces only some devices or languages draw with (other scripts, CJK, emoji): kept once the page used them */
  optional: string[];
}

/** The font files of the build's sheets (under fonts/), sorted into those every screen needs and the rest. */
export function fontFiles(sheets: readonly { file: string; css: string }[]): FontFiles {
  const always = new Set<string>();
  const optional = new Set<string>();
  for (const { file, css } of sheets) {
    const dir = path.posix.dirname(file);
    for (const face of sheetFaces(css)) {
      const name = path.posix.join(dir, face.file);
      if (everyScreenFace(face)) always.add(name);
      else optional.add(name);
    }
  }
  for (const f of always) optional.delete(f);
  return { always: [...always].sort(), optional: [...optional].sort() };
}

/** Every file to pre-cache, relative to the page: the listed ones, then this build's script and style and the fonts every screen uses. */
/**
 * The built files the page loads at its start: the entry scripts, what they import statically, and their
 * styles. A chunk fetched only on demand (the replay viewer, the daily result card) needs the service anyway,
 * so the offline copy leaves it out.
 */
export function pageFiles(bundle: Record<string, BundleItem>): string[] {
  const kept = new Set<string>();
  const visit = (file: string): void => {
    const item = bundle[file];
    if (kept.has(file) || item?.type !== 'chunk') return;
    kept.add(file);
    for (const css of item.viteMetadata?.importedCss ?? []) kept.add(css);
    for (const imported of item.imports ?? []) visit(imported);
  };
  for (const [file, item] of Object.entries(bundle)) if (item.type === 'chunk' && item.isEntry) visit(file);
  const lazy = new Set(Object.entries(bundle).filter(([f, item]) => item.type === 'chunk' && !kept.has(f)).map(([f]) => f));
  const lazyCss = new Set([...lazy].flatMap((f) => [...(bundle[f]!.viteMetadata?.importedCss ?? [])]));
  return Object.keys(bundle).filter((f) => kept.has(f) || (!lazy.has(f) && !(lazyCss.has(f) && !kept.has(f))));
}

/**
 * Chunks the page fetches right after its first screen (src/screens/later.ts) rather than at its start: the
 * offline copy holds them too, so a start without a network finds every screen that works offline.
 */
export const SOON_CHUNKS = ['menuScreens'];

type BundleItem = { type: string; name?: string; isEntry?: boolean; imports?: string[]; viteMetadata?: { importedCss?: Set<string> } };

/** The files of the chunks named in `names` (by their chunk name) with what they import and their styles, less `start`. */
export function soonFiles(bundle: Record<string, BundleItem>, start: readonly string[], names: readonly string[] = SOON_CHUNKS): string[] {
  const kept = new Set(start);
  const out = new Set<string>();
  const visit = (file: string): void => {
    const item = bundle[file];
    if (kept.has(file) || out.has(file) || item?.type !== 'chunk') return;
    out.add(file);
    for (const css of item.viteMetadata?.importedCss ?? []) if (!kept.has(css)) out.add(css);
    for (const imported of item.imports ?? []) visit(imported);
  };
  for (const [file, item] of Object.entries(bundle)) if (item.type === 'chunk' && !item.isEntry && item.name !== undefined && names.includes(item.name)) visit(file);
  return [...out].sort();
}

/**
 * The icons a manifest at the page's root names, as paths from that root. The browser fetches one of them
 * whenever it checks that the page can be installed, often before the interceptor is in control, so the
 * offline copy holds them all: which one it picks depends on the screen.
 */
export function manifestIcons(manifest: string): string[] {
  const parsed = JSON.parse(manifest) as { icons?: { src?: unknown }[] };
  const root = new URL('https://page.invalid/');
  const icons = new Set<string>();
  for (const icon of parsed.icons ?? []) {
    if (typeof icon.src !== 'string') continue;
    const url = new URL(icon.src, new URL(MANIFEST_FILE, root));
    if (url.origin === root.origin) icons.add(decodeURIComponent(url.pathname.slice(1)));
  }
  return [...icons];
}

export function precacheList(builtFiles: readonly string[], fonts: FontFiles = { always: [], optional: [] }, icons: readonly string[] = []): string[] {
  const own = builtFiles.filter((f) => BUILT.test(f)).sort();
  const listed = [...LISTED_FILES, ...icons.filter((f) => !LISTED_FILES.includes(f))];
  return [...listed, ...own, ...fonts.always].map((f) => `./${f}`);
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

export function interceptorScript(version: string, files: readonly string[], optional: readonly string[] = [], soon: readonly string[] = []): string {
  return `// MIRAVEL offline interceptor, written by the build; version ${version}.
'use strict';
const CACHE_NAME = ${JSON.stringify(CACHE_NAME)};
const VERSION = ${JSON.stringify(version)};
// What the page starts with.
const PRECACHE = ${JSON.stringify(files, null, 2)};
// What the page fetches right after its first screen: cached with the above.
const SOON = ${JSON.stringify(soon, null, 2)};
// Fonts that only some devices or languages draw with: kept when the page used them, and carried over to a new build.
const OPTIONAL = ${JSON.stringify(optional, null, 2)};
const PAGE = new URL('./index.html', self.location.href).href;
const BUILD_DIR = new URL('./assets/', self.location.href).href;
const FONT_DIR = new URL('./fonts/', self.location.href).href;
const API_DIR = new URL('./api/', self.location.href).href;
// On a development machine the page removes the interceptor; until it is gone it keeps nothing.
const LOCAL = /^(localhost|127\\.0\\.0\\.1)$/i.test(self.location.hostname);

const absolute = (file) => new URL(file, self.location.href).href;
// a cut font's name without its content hash: the same face of another build
const family = (url) => url.replace(/-[0-9a-f]{10}(\\.woff2)$/, '$1');

async function openCache() {
  return caches.open(CACHE_NAME);
}

// One fetch per address at a time: a file the page and a keep request both want comes over the network once.
const inflight = new Map();

function fetchOnce(request) {
  const key = typeof request === 'string' ? request : request.url;
  let entry = inflight.get(key);
  if (!entry) {
    const response = fetch(request);
    const stored = response.then(async (res) => {
      if (!res.ok) return;
      const copy = res.clone();
      const cache = await openCache();
      await cache.put(key, copy);
    }).catch(() => {}).finally(() => inflight.delete(key));
    entry = { response, stored };
    inflight.set(key, entry);
  }
  return entry;
}

function cached(request, options) {
  return caches.match(request, options).catch(() => undefined);
}

// Stores a file unless the cache has it. Through the browser's own HTTP cache: what the page has just
// fetched is not downloaded again (a file sent with no-cache costs a revalidation).
async function keepOnce(file) {
  const url = absolute(file);
  if (!url.startsWith(self.location.origin + '/') || url.startsWith(API_DIR)) return;
  if (await cached(url)) return;
  await fetchOnce(url).stored;
}

// The address a window of this page was opened at ("./" or "./index.html", with its query), if any.
async function openedPage() {
  try {
    const scope = absolute('./');
    for (const c of await self.clients.matchAll({ type: 'window', includeUncontrolled: true })) {
      const url = new URL(c.url);
      url.hash = '';
      const at = url.origin + url.pathname;
      if (at === scope || at === PAGE) return url.href;
    }
  } catch (err) {
    /* no windows to ask */
  }
  return null;
}

self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    try {
      if (LOCAL) throw new Error('not on a development machine');
      const cache = await openCache();
      const held = (await cache.keys()).map((r) => r.url);
      const listed = new Set([...PRECACHE, ...SOON].map(absolute));
      // what an earlier build kept because the page used it: its pictures, and the same fonts of this build
      const families = new Set(held.filter((u) => u.startsWith(FONT_DIR)).map(family));
      const fonts = OPTIONAL.filter((f) => families.has(family(absolute(f))));
      const kept = held.filter((u) => u.startsWith(self.location.origin + '/') && !listed.has(u)
        && !u.startsWith(BUILD_DIR) && !u.startsWith(FONT_DIR) && !u.startsWith(API_DIR));
      const opened = await openedPage();
      await Promise.all([...PRECACHE, ...SOON, ...fonts, ...kept].map(async (file) => {
        try {
          // the page as it was just opened (the browser's cache has it under that address), kept as the page
          const from = opened && absolute(file) === PAGE ? opened : file;
          const res = await fetch(new Request(from));
          if (res.ok) await cache.put(file, res);
          else if (res.status === 404) await cache.delete(file);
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

// Older caches go, and so do an older build's scripts, styles and fonts that this build no longer names.
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    try {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n !== CACHE_NAME).map((n) => caches.delete(n)));
      const keep = new Set([...PRECACHE, ...SOON, ...OPTIONAL].map(absolute));
      const cache = await openCache();
      for (const req of await cache.keys()) {
        if ((req.url.startsWith(BUILD_DIR) || req.url.startsWith(FONT_DIR)) && !keep.has(req.url)) await cache.delete(req);
      }
    } catch (err) {
      /* nothing to clean */
    }
    await self.clients.claim();
  })());
});

// The page names what it has shown before this interceptor took over, and the pictures a game will need.
self.addEventListener('message', (event) => {
  const files = event.data && Array.isArray(event.data.keep) ? event.data.keep.filter((f) => typeof f === 'string') : [];
  if (LOCAL || files.length === 0) return;
  event.waitUntil(Promise.all(files.map((f) => keepOnce(f).catch(() => {}))));
});

// The game service's answers change (the leaderboard): network first, the last copy only when offline.
async function networkFirst(event) {
  try {
    const response = await fetch(event.request);
    if (response.ok) {
      const copy = response.clone();
      event.waitUntil(openCache().then((cache) => cache.put(event.request, copy)).catch(() => {}));
    }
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
    const entry = fetchOnce(event.request);
    event.waitUntil(entry.stored);
    return (await entry.response).clone();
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
      const sheets = Object.keys(bundle).filter((f) => FONT_SHEET_FILE.test(f))
        .map((file) => ({ file, css: String(bundleSource(bundle, file) ?? '') }));
      const fonts = fontFiles(sheets);
      const start = pageFiles(bundle);
      const publicDir = config.publicDir;
      const manifest = path.join(publicDir, MANIFEST_FILE);
      const files = precacheList(start, fonts, fs.existsSync(manifest) ? manifestIcons(fs.readFileSync(manifest, 'utf8')) : []);
      const soon = soonFiles(bundle, start).map((f) => `./${f}`);
      // the pictures the page keeps are not listed, but a new one must reach a returning player too
      const pictures = fs.existsSync(publicDir) ? fs.readdirSync(publicDir).filter((f) => KEPT_PICTURE.test(f)).sort().map((f) => `./${f}`) : [];
      const version = contentVersion([...files, ...soon, ...fonts.optional.map((f) => `./${f}`), ...pictures], (file) => {
        const built = bundleSource(bundle, file);
        if (built !== undefined) return built;
        const onDisk = path.join(publicDir, file);
        return fs.existsSync(onDisk) ? fs.readFileSync(onDisk) : undefined;
      });
      this.emitFile({ type: 'asset', fileName: INTERCEPTOR_FILE, source: interceptorScript(version, files, fonts.optional.map((f) => `./${f}`), soon) });
    },
  };
}
