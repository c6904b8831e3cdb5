/*
 * Exercises the offline registration against a fake platform that writes its calls to a log
 * instead of touching a browser. The hostname installed as the page's host picks the branch:
 * clean-up on a development machine, registration elsewhere. The work runs in promise chains that
 * are not handed back, so the tests wait one timer turn before they read the log or the posted
 * messages. The worker and the waiting list are module state, so both are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installHost } from '../service/host';
import { keepForOffline, offlineWorthy, registerOfflineCache, resetOfflineKeep, type OfflineHost } from './register';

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
/**
 * A zero timeout fires after the queued promise callbacks, so chains built on resolved promises
 * have run to their end by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  installHost({});
  resetOfflineKeep();
});

describe('offline interceptor registration', () => {
  it.each(['localhost', '127.0.0.1', 'LocalHost'])('on %s removes every interceptor and cache instead', async (name) => {
    at(name);
    const { env, log } = fakeHost();
    registerOfflineCache(env);
    await settle();
    // Sorted because the two removals run as independent chains and may interleave. 'LocalHost'
    // matches because the hostname is lower-cased before it is compared.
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
    // The rejection must be swallowed inside registerOfflineCache; left unhandled, it would
    // surface as an error of the test run.
    env.serviceWorker!.register = () => Promise.reject(new Error('refused'));
    registerOfflineCache(env);
    await settle();
  });
});

describe('what the page asks the offline copy to keep', () => {
  const ORIGIN = 'https://miravel.example';

  it('only files of its own host: no service answer, no interceptor, no other host; the same file once, without its query', () => {
    // The query is dropped before the set compares addresses, so the first and third entries
    // become one. A data address has no host origin to match and falls out.
    expect(offlineWorthy([
      `${ORIGIN}/new_girl_01.avif`, './fonts/mv-cjk-pixel-0123456789.woff2', `${ORIGIN}/new_girl_01.avif?x=1`,
      `${ORIGIN}/api/leaderboard/global?period=all`, `${ORIGIN}/sw.js`, 'https://cdn.example/x.png', 'data:image/webp;base64,AAAA',
    ], ORIGIN)).toEqual([`${ORIGIN}/new_girl_01.avif`, `${ORIGIN}/fonts/mv-cjk-pixel-0123456789.woff2`]);
  });

  it('once the interceptor is active: what the page fetched before it, what was named meanwhile, then each new name', async () => {
    at('miravel.example');
    const posted: unknown[] = [];
    let activate = (): void => {};
    const ready = new Promise<{ active: { postMessage(m: unknown): void } }>((resolve) => {
      activate = () => resolve({ active: { postMessage: (m) => void posted.push(m) } });
    });
    const { env } = fakeHost();
    env.serviceWorker = { ...env.serviceWorker!, ready };
    env.fetched = () => [`${ORIGIN}/new_girl_01.avif`, `${ORIGIN}/api/players/register`];
    // No worker promise exists yet, so this name goes to the waiting list and leaves with the
    // first message.
    keepForOffline(['./new_girl_02.avif']);
    registerOfflineCache(env);
    // Now the worker promise exists. This call chains on it and so posts its own message, after
    // the first one.
    keepForOffline(['./new_girl_03.avif']);
    await settle();
    expect(posted).toEqual([]);
    activate();
    await settle();
    expect(posted).toEqual([
      { keep: [`${ORIGIN}/new_girl_01.avif`, `${ORIGIN}/new_girl_02.avif`] },
      { keep: [`${ORIGIN}/new_girl_03.avif`] },
    ]);
  });

  it('on a development machine nothing is kept, and nothing waits', async () => {
    at('localhost');
    const posted: unknown[] = [];
    const { env } = fakeHost();
    // The worker is ready at once, so anything still kept would be posted before the check.
    env.serviceWorker = { ...env.serviceWorker!, ready: Promise.resolve({ active: { postMessage: (m: unknown) => void posted.push(m) } }) };
    keepForOffline(['./new_girl_02.avif']);
    registerOfflineCache(env);
    await settle();
    expect(posted).toEqual([]);
  });
});
