import { afterEach, describe, expect, it } from 'vitest';
import { installHost } from '../service/host';
import { registerOfflineCache, type OfflineHost } from './register';

function fakeHost(): { env: OfflineHost; log: string[] } {
  const log: string[] = [];
  const env: OfflineHost = {
    serviceWorker: {
      register: async (url) => { log.push(`register ${url}`); },
      getRegistrations: async () => [1, 2].map((n) => ({ unregister: async () => { log.push(`unregister ${n}`); return true; } })),
    },
    caches: {
      keys: async () => ['miravel-mobile-v2', 'other'],
      delete: async (name) => { log.push(`delete ${name}`); return true; },
    },
  };
  return { env, log };
}

const at = (hostname: string) => installHost({ location: () => ({ protocol: 'https:', hostname, port: '', origin: `https://${hostname}` }) });
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => installHost({}));

describe('offline interceptor registration', () => {
  it.each(['localhost', '127.0.0.1', 'LocalHost'])('on %s removes every interceptor and cache instead', async (name) => {
    at(name);
    const { env, log } = fakeHost();
    registerOfflineCache(env);
    await settle();
    expect(log.sort()).toEqual(['delete miravel-mobile-v2', 'delete other', 'unregister 1', 'unregister 2']);
  });

  it('registers the script beside the page on a web host', async () => {
    at('miravel.example');
    const { env, log } = fakeHost();
    registerOfflineCache(env);
    await settle();
    expect(log).toEqual(['register ./sw.js']);
  });

  it('ignores a platform without interceptors and a registration that fails', async () => {
    at('miravel.example');
    expect(() => registerOfflineCache({})).not.toThrow();
    const { env } = fakeHost();
    env.serviceWorker!.register = () => Promise.reject(new Error('refused'));
    registerOfflineCache(env);
    await settle();
  });
});
