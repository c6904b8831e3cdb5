/*
 * Checks how the client recognises a phone shell, chooses the service address for a page, and
 * sends JSON requests to it. Cases describe a page through the installed host functions (location,
 * user agent, shell bridge, fetch), while the manual platform supplies the key-value store and the
 * clock. The address depends on the page, the stored and host overrides and the build mode, and
 * the request cases then build on that choice. The endpoint module keeps state between calls, so
 * it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellBridge } from '../ads/bridge';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import {
  apiJson, DEFAULT_REMOTE_BACKEND, getBackendBase, isNativeAppRuntime, isTemporaryBackendUrl, resetEndpointState, serviceBlockedOrigin,
} from './endpoint';
import { installHost, type PageLocation } from './host';

const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0';
/**
 * The "wv" mark is how an Android WebView names itself. Together with "Android" it separates this
 * agent from the desktop one.
 */
const ANDROID_WV_UA = 'Mozilla/5.0 (Linux; Android 14; wv) Chrome/140.0 Mobile';

function at(url: string): PageLocation {
  const u = new URL(url);
  return { protocol: u.protocol, hostname: u.hostname, port: u.port, origin: u.origin === 'null' ? 'null' : u.origin };
}

let mp: ManualPlatform;
beforeEach(() => {
  mp = installManualPlatform();
  resetEndpointState();
});
afterEach(() => installHost({}));

/**
 * Only `url` is required. The rest falls back to a desktop browser with no shell and no host
 * override.
 */
interface Page {
  url: string;
  stored?: string;
  hosted?: string;
  ua?: string;
  shell?: ShellBridge | null;
}

function open(p: Page): void {
  // Left out, the store is not touched at all, so a case without `stored` starts with no key
  // rather than an empty one.
  if (p.stored !== undefined) mp.store.set('mv_backend_url', p.stored);
  installHost({
    location: () => at(p.url),
    userAgent: () => p.ua ?? DESKTOP_UA,
    hostBackendUrl: () => p.hosted ?? '',
    shell: () => p.shell ?? null,
  });
}

const nativeShell: ShellBridge = { isNativePlatform: () => true, getPlatform: () => 'android' };

describe('phone shell detection', () => {
  // The rows run from the bridge's own word to the fallbacks. A bridge that throws does not end
  // the check, as the page's scheme still decides. Localhost counts as a shell only with no port
  // and an Android web view together: port 5173 or a desktop agent is enough to turn it down.
  it.each([
    ['a bridge reporting a native platform', { url: 'https://localhost/', shell: nativeShell }, true],
    ['a bridge naming the platform "ios"', { url: 'https://x.example/', shell: { getPlatform: () => 'ios' } }, true],
    ['a bridge naming "web"', { url: 'https://x.example/', shell: { isNativePlatform: () => false, getPlatform: () => 'web' } }, false],
    ['a throwing bridge, then the shell scheme', { url: 'capacitor://localhost/', shell: { isNativePlatform: () => { throw new Error('x'); } } }, true],
    ['localhost without port in an Android web view', { url: 'http://localhost/', ua: ANDROID_WV_UA }, true],
    ['localhost without port on a desktop', { url: 'http://localhost/' }, false],
    ['localhost at a port in an Android web view', { url: 'http://localhost:5173/', ua: ANDROID_WV_UA }, false],
    ['a public host', { url: 'https://miravel.example/' }, false],
  ] as [string, Page, boolean][])('%s: %s', (_label, page, expected) => {
    open(page);
    expect(isNativeAppRuntime()).toBe(expected);
  });
});

describe('temporary addresses', () => {
  it.each([
    ['http://localhost:8787', true],
    ['http://LOCALHOST', true],
    ['http://127.0.0.1:9000', true],
    ['http://127.0.0.1', true],
    ['https://abc-def.trycloudflare.com', true],
    ['http://localhost/api', false],
    ['https://api.miravel.app', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isTemporaryBackendUrl(url)).toBe(expected);
  });
});

describe('service address', () => {
  it.each([
    ['shell, stored override at localhost:8787: removed, default used',
      { url: 'capacitor://localhost/', shell: nativeShell, stored: 'http://localhost:8787' }, DEFAULT_REMOTE_BACKEND, true],
    ['shell, stored temporary override, host override given',
      { url: 'capacitor://localhost/', shell: nativeShell, stored: 'http://127.0.0.1:8787/', hosted: ' https://h.example// ' }, 'https://h.example', true],
    ['shell, stored real remote override: ignored and kept',
      { url: 'capacitor://localhost/', shell: nativeShell, stored: 'https://other.example' }, DEFAULT_REMOTE_BACKEND, false],
    ['page at port 8787 of any host, whatever the overrides',
      { url: 'http://box.lan:8787/', stored: 'https://other.example' }, 'http://box.lan:8787', false],
    ['page on localhost at another port', { url: 'http://localhost:5173/' }, 'http://localhost:8787', false],
    ['page on 127.0.0.1 at another port, https', { url: 'https://127.0.0.1:4443/' }, 'http://127.0.0.1:8787', false],
    ['public host with a stored temporary override', { url: 'https://miravel.example/', stored: 'https://x.trycloudflare.com' }, 'https://miravel.example', false],
    ['public host with a stored override of three slashes', { url: 'https://miravel.example/', stored: 'https://api.example///' }, 'https://api.example', false],
    ['public host with only the host override', { url: 'https://miravel.example/', hosted: 'https://api.example/' }, 'https://api.example', false],
    ['public host, no override', { url: 'https://miravel.example/game/' }, 'https://miravel.example', false],
    ['local file, no override', { url: 'file:///home/me/index.html' }, '', false],
    ['local file with a stored override', { url: 'file:///home/me/index.html', stored: 'http://localhost:8787' }, 'http://localhost:8787', false],
  ] as [string, Page, string, boolean][])('%s', (_label, page, expected, removed) => {
    open(page);
    expect(getBackendBase()).toBe(expected);
    // Without a stored override the right side is false, so this also checks that the lookup
    // writes no key of its own.
    expect(mp.store.has('mv_backend_url')).toBe(page.stored !== undefined && !removed);
  });

  describe('a built page, which the game service itself serves', () => {
    // Vitest runs with DEV true, which is what sends the local pages of the table above to port
    // 8787. With it false, a local page calls its own origin instead.
    beforeEach(() => { vi.stubEnv('DEV', false); });
    afterEach(() => { vi.unstubAllEnvs(); });
    // A stored remote override still wins here, but a stored local one does not: the page at port
    // 9000 stays with its own service even though 8787 is stored.
    it.each([
      ['on localhost at the port it was started on', { url: 'http://localhost:9000/' }, 'http://localhost:9000'],
      ['on 127.0.0.1 at another port', { url: 'http://127.0.0.1:18901/?debug' }, 'http://127.0.0.1:18901'],
      ['on localhost at port 8787', { url: 'http://localhost:8787/' }, 'http://localhost:8787'],
      ['on localhost with a stored real override', { url: 'http://localhost:9000/', stored: 'https://api.example' }, 'https://api.example'],
      ['on localhost with a stored override at another local port', { url: 'http://localhost:9000/', stored: 'http://localhost:8787' }, 'http://localhost:9000'],
    ] as [string, Page, string][])('%s calls its own service', (_label, page, expected) => {
      open(page);
      expect(getBackendBase()).toBe(expected);
    });
  });

  it('is chosen afresh for every request', () => {
    open({ url: 'https://miravel.example/' });
    expect(getBackendBase()).toBe('https://miravel.example');
    // The store changes with no reset in between, so an address remembered from the first call
    // would fail the next check.
    mp.store.set('mv_backend_url', 'https://api2.example');
    expect(getBackendBase()).toBe('https://api2.example');
  });
});

describe('JSON requests', () => {
  interface Sent { url: string; init: RequestInit }
  // Returns the live list, which grows as requests go out. Each request is recorded before its
  // reply is made, so one that fails is listed too.
  function serve(reply: (sent: Sent) => Promise<Response>): Sent[] {
    const sent: Sent[] = [];
    installHost({
      location: () => at('https://miravel.example/'),
      userAgent: () => DESKTOP_UA,
      hostBackendUrl: () => '',
      shell: () => null,
      fetch: (url, init) => {
        const s = { url, init };
        sent.push(s);
        return reply(s);
      },
    });
    return sent;
  }

  it('sends the method, JSON header and body, and parses the reply; no body when none is given', async () => {
    const sent = serve(async () => new Response('{"ok":true}', { status: 200 }));
    expect(await apiJson('/api/x?y=1', 'POST', { a: 1 })).toEqual({ ok: true });
    expect(await apiJson('/api/z', 'POST')).toEqual({ ok: true });
    // The path is appended to the base with its query intact. A call without data must leave the
    // body undefined rather than send an empty object.
    expect(sent.map((s) => [s.url, s.init.method, s.init.body])).toEqual([
      ['https://miravel.example/api/x?y=1', 'POST', '{"a":1}'],
      ['https://miravel.example/api/z', 'POST', undefined],
    ]);
    expect((sent[0]!.init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  // Each kind of failure rejects with its own message: the status for an HTTP error, the parser's
  // complaint for a bad body, and the original text for a transport error.
  it.each([
    ['a 404', async () => new Response('{"error":"not_found"}', { status: 404 }), 'API 404'],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 }), /JSON/],
    ['a transport failure', async () => { throw new TypeError('fetch failed'); }, 'fetch failed'],
  ] as [string, () => Promise<Response>, string | RegExp][])('fails on %s', async (_label, reply, message) => {
    serve(reply);
    await expect(apiJson('/api/x')).rejects.toThrow(message);
  });

  it('gives up after 10 s instead of hanging', async () => {
    // This reply never settles by itself. Only the abort signal ends it, with the signal's reason
    // as a real fetch would, so a client that did not abort would leave the test hanging.
    serve(({ init }) => new Promise((_, reject) => {
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    }));
    const pending = apiJson('/api/players/register', 'POST', {});
    // The limit runs on the manual clock, so no real time passes: 9,999 ms must leave the call
    // pending, and one more reaches 10,000.
    mp.advance(9_999);
    let settled = false;
    // Sets the flag on either outcome. The catch sits on a separate branch, so `pending` itself
    // still rejects for the last check.
    pending.catch(() => {}).finally(() => { settled = true; });
    await Promise.resolve();
    expect(settled).toBe(false);
    mp.advance(1);
    await expect(pending).rejects.toThrow('API timeout');
  });

  it('sends nothing and yields no result without a service address', async () => {
    const sent = serve(async () => new Response('{}'));
    // A file page with no override has an empty service address. This fetch records into the same
    // list, so any request that slipped out would show up in the final check.
    installHost({ location: () => at('file:///x/index.html'), fetch: async (url, init) => { sent.push({ url, init }); return new Response('{}'); } });
    expect(await apiJson('/api/leaderboard/global')).toBeNull();
    expect(sent).toEqual([]);
  });
});

describe('an override the page\'s content security policy refuses', () => {
  type Listener = (e: Event & { effectiveDirective?: string; blockedURI?: string }) => void;
  const page = globalThis as { addEventListener?: (type: string, l: Listener) => void };
  // Not emptied between the cases, so a listener added during the first one still receives the
  // events of the second.
  const listeners: Listener[] = [];
  // Gives the global object an `addEventListener` that keeps only the policy violation listeners,
  // so that the scripted fetch can call them itself.
  beforeEach(() => { page.addEventListener = (type, l) => { if (type === 'securitypolicyviolation') listeners.push(l); }; });
  afterEach(() => {
    delete page.addEventListener;
    vi.restoreAllMocks();
  });

  /** The browser refuses the call before sending it, reports the violation, and the fetch fails. */
  function refusing(override: string, directive = 'connect-src'): void {
    mp.store.set('mv_backend_url', override);
    installHost({
      location: () => at('https://miravel.example/'),
      userAgent: () => DESKTOP_UA,
      hostBackendUrl: () => '',
      shell: () => null,
      fetch: async (url) => {
        // The violation is reported before the fetch fails, so its address is already known when
        // the rejection has to be explained.
        for (const l of listeners) l(Object.assign(new Event('securitypolicyviolation'), { effectiveDirective: directive, blockedURI: url }));
        throw new TypeError('Failed to fetch');
      },
    });
  }

  it('says which address is refused and why, once in the console and to the screens, not as a service that is down', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    refusing('https://api.other.example/');
    await expect(apiJson('/api/leaderboard/global')).rejects.toThrow(/blocked.*https:\/\/api\.other\.example/);
    await expect(apiJson('/api/health')).rejects.toThrow(/blocked/);
    expect(serviceBlockedOrigin()).toBe('https://api.other.example');
    // Two requests were refused but only one warning is allowed. Both calls still reject with the
    // blocked message.
    expect(warn).toHaveBeenCalledTimes(1);
    // The pattern also fixes the order: the refused address, the policy, the setting that would
    // permit it, then the stored key that caused the call.
    expect(String(warn.mock.calls[0]![0])).toMatch(/api\.other\.example.*content security policy.*CSP_CONNECT_ORIGINS.*mv_backend_url/);
  });

  it('leaves other failures as they are', async () => {
    // Same address and same failed fetch, but the violation concerns images. It must not be blamed
    // for the failed request, so the original error passes through. The empty origin also shows
    // that the one noted in the previous case did not outlive the reset.
    refusing('https://api.other.example/', 'img-src');
    await expect(apiJson('/api/health')).rejects.toThrow('Failed to fetch');
    expect(serviceBlockedOrigin()).toBe('');
  });
});
