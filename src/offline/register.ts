/**
 * The offline interceptor's registration, once the page has loaded. On a development machine (and inside
 * the phone shell, whose host is "localhost") any earlier interceptor and every cache are removed instead,
 * so fresh files are always seen.
 */
import { host } from '../service/host';

export const INTERCEPTOR_SCRIPT = './sw.js';

interface Registrations {
  register(url: string): Promise<unknown>;
  getRegistrations(): Promise<readonly { unregister(): Promise<boolean> }[]>;
}

interface CacheKeys {
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface OfflineHost {
  serviceWorker?: Registrations;
  caches?: CacheKeys;
}

function pageOfflineHost(): OfflineHost {
  const g = globalThis as { navigator?: { serviceWorker?: Registrations }; caches?: CacheKeys };
  return { serviceWorker: g.navigator?.serviceWorker, caches: g.caches };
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
    return;
  }
  if (env.serviceWorker === undefined) return;
  try {
    env.serviceWorker.register(INTERCEPTOR_SCRIPT).catch(() => {});
  } catch {
    /* a refusing platform leaves the page on the network */
  }
}
