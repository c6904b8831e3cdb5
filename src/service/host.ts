/**
 * What the service client and the ad layer need from the page's host: where the page was loaded from,
 * the browser's user-agent text, the host override of the service address, the HTTP client and the phone
 * shell's bridge. The browser defaults read the real page; tests install their own.
 */
import type { ShellBridge } from '../ads/bridge';

export interface PageLocation {
  protocol: string;
  hostname: string;
  port: string;
  origin: string;
}

export interface Host {
  location(): PageLocation;
  userAgent(): string;
  /** the hosting environment's `MV_BACKEND_URL` global; empty when absent */
  hostBackendUrl(): string;
  /** the phone shell's bridge, or null outside the shell */
  shell(): ShellBridge | null;
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** calls back when the browser's network comes back */
  onOnline(cb: () => void): void;
  /** calls back with the key another tab of this origin changed in the local store (null: cleared) */
  onStorage(cb: (key: string | null, removed: boolean) => void): void;
}

type PageGlobals = {
  addEventListener?: (name: string, cb: (e: { key?: string | null; newValue?: string | null }) => void) => void;
  location?: PageLocation;
  navigator?: { userAgent?: string };
  MV_BACKEND_URL?: unknown;
  Capacitor?: unknown;
};

const page = globalThis as unknown as PageGlobals;
const NO_LOCATION: PageLocation = { protocol: '', hostname: '', port: '', origin: '' };

/** The shell injects its bridge as a page global with these members (the ad plugin under Plugins.AdMob). */
function browserShell(): ShellBridge | null {
  const cap = page.Capacitor as {
    isNativePlatform?: () => boolean;
    getPlatform?: () => string;
    Plugins?: { AdMob?: ShellBridge['ads'] };
  } | undefined;
  if (cap === undefined || cap === null || typeof cap !== 'object') return null;
  return {
    isNativePlatform: typeof cap.isNativePlatform === 'function' ? () => cap.isNativePlatform!() : undefined,
    getPlatform: typeof cap.getPlatform === 'function' ? () => cap.getPlatform!() : undefined,
    ads: cap.Plugins?.AdMob ?? null,
  };
}

function browserHost(): Host {
  return {
    location: () => page.location ?? NO_LOCATION,
    userAgent: () => page.navigator?.userAgent ?? '',
    hostBackendUrl: () => (typeof page.MV_BACKEND_URL === 'string' ? page.MV_BACKEND_URL : ''),
    shell: browserShell,
    fetch: (url, init) => globalThis.fetch(url, init),
    onOnline: (cb) => page.addEventListener?.('online', () => cb()),
    onStorage: (cb) => page.addEventListener?.('storage', (e) => cb(e.key ?? null, e.newValue === null || e.newValue === undefined)),
  };
}

/** The installed host; members are replaced in place so every importer sees the change. */
export const host: Host = browserHost();

export function installHost(members: Partial<Host>): void {
  Object.assign(host, browserHost(), members);
}

/** "ios" for iPhone, iPad and iPod user agents, "android" for Android ones, else "web". */
export function userAgentPlatform(): 'ios' | 'android' | 'web' {
  const ua = host.userAgent().toLowerCase();
  if (/iphone|ipad|ipod/.test(ua)) return 'ios';
  if (ua.includes('android')) return 'android';
  return 'web';
}
