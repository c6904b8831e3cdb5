/**
 * The offline interceptor's registration, once the page has loaded. On a development machine (and inside
 * the phone shell, whose host is "localhost") any earlier interceptor and every cache are removed instead,
 * so fresh files are always seen.
 *
 * The interceptor pre-caches only the page's own files. Whatever else the page shows (the stage pictures in
 * the format this browser takes, the fonts this device draws with) it names here: what it fetched before the
 * interceptor took over, and the pictures a game is about to need. The interceptor keeps each once.
 */
import { host } from '../service/host';

export const INTERCEPTOR_SCRIPT = './sw.js';

interface Worker {
  postMessage(message: unknown): void;
}

interface Registrations {
  register(url: string): Promise<unknown>;
  getRegistrations(): Promise<readonly { unregister(): Promise<boolean> }[]>;
  readonly ready?: Promise<{ active: Worker | null }>;
}

interface CacheKeys {
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface OfflineHost {
  serviceWorker?: Registrations;
  caches?: CacheKeys;
  /** addresses of the files the page has fetched so far */
  fetched?: () => readonly string[];
}

function pageOfflineHost(): OfflineHost {
  const g = globalThis as {
    navigator?: { serviceWorker?: Registrations };
    caches?: CacheKeys;
    performance?: { getEntriesByType?(type: string): readonly { name: string }[] };
  };
  return {
    serviceWorker: g.navigator?.serviceWorker,
    caches: g.caches,
    fetched: () => (g.performance?.getEntriesByType?.('resource') ?? []).map((e) => e.name),
  };
}

/** Files worth an offline copy: this host's own, not the game service's answers nor the interceptor itself. */
export function offlineWorthy(addresses: readonly string[], origin: string): string[] {
  const out = new Set<string>();
  for (const a of addresses) {
    let url: URL;
    try {
      url = new URL(a, `${origin}/`);
    } catch {
      continue;
    }
    if (url.origin !== origin || url.pathname.startsWith('/api/') || url.pathname.endsWith(`/${INTERCEPTOR_SCRIPT.slice(2)}`)) continue;
    out.add(url.origin + url.pathname);
  }
  return [...out];
}

/** The worker once it is active; null before registration and where there is none. */
let worker: Promise<Worker | null> | null = null;
/** files named before the worker was there */
let waiting: string[] = [];

function send(files: readonly string[]): void {
  const origin = host.location().origin;
  const keep = offlineWorthy(files, origin);
  if (keep.length === 0) return;
  if (worker === null) {
    waiting.push(...keep);
    return;
  }
  void worker.then((w) => w?.postMessage({ keep }), () => {});
}

/** Asks the offline copy to keep these files of the page's host (relative addresses resolve against it). */
export function keepForOffline(files: readonly string[]): void {
  send(files);
}

export function registerOfflineCache(env: OfflineHost = pageOfflineHost()): void {
  const name = host.location().hostname.toLowerCase();
  if (name === 'localhost' || name === '127.0.0.1') {
    // both without waiting; failures change nothing for the page
    env.serviceWorker?.getRegistrations()
      .then((regs) => Promise.all(regs.map((r) => r.unregister().catch(() => false))))
      .catch(() => {});
    env.caches?.keys()
      .then((names) => Promise.all(names.map((n) => env.caches!.delete(n).catch(() => false))))
      .catch(() => {});
    waiting = [];
    return;
  }
  const sw = env.serviceWorker;
  if (sw === undefined) return;
  try {
    sw.register(INTERCEPTOR_SCRIPT).catch(() => {});
  } catch {
    /* a refusing platform leaves the page on the network */
    return;
  }
  if (!sw.ready) return;
  const active = sw.ready.then((reg) => reg.active, () => null);
  // once it is there: what the page fetched before it took over, and what the page named meanwhile
  worker = active.then((w) => {
    const keep = offlineWorthy([...(env.fetched?.() ?? []), ...waiting], host.location().origin);
    waiting = [];
    if (w && keep.length > 0) w.postMessage({ keep });
    return w;
  });
}

/** Forgets the worker and what waits for it (tests). */
export function resetOfflineKeep(): void {
  worker = null;
  waiting = [];
}
