/**
 * Where the game service lives, and the one JSON request every call goes through.
 */
import { SHELL_SCHEME } from '../ads/bridge';
import { CONFIG } from '../config';
import { platform } from '../platform/platform';
import { host } from './host';
import { STORAGE_KEYS } from './identity';

/** The game service's own port, which the development server's pages call on this machine. */
export const DEV_PORT = '8787';

/**
 * Whether this page comes from the development server (`vite`), whose pages call the local service
 * at DEV_PORT. A built page is served by the game service itself on whatever port it was started
 * (`PORT=9000 npm start`), so it calls its own origin, which is also all the service's policy allows.
 */
export function onDevelopmentServer(): boolean {
  // Vite fills import.meta.env (DEV is false in a build); other runtimes have none.
  return import.meta.env?.DEV === true;
}
/** Neither "LOADING..." nor a pending registration may hang on a service that never answers. */
export const REQUEST_TIMEOUT_MS = 10_000;

export const DEFAULT_REMOTE_BACKEND = CONFIG.defaultRemoteBackend;
export const QUICK_TUNNEL_DOMAIN = CONFIG.quickTunnelDomain;

declare global {
  interface ImportMeta {
    /** What Vite tells the page about its build; absent where the page runs without Vite. */
    readonly env?: { readonly DEV?: boolean };
  }
}

/** A reply outside 200..299; `status` lets callers tell a refusal from a failure to arrive. */
export class ApiError extends Error {
  constructor(readonly status: number, readonly code = '') {
    super(`API ${status}`);
    this.name = 'ApiError';
  }
}

function cleanOverride(value: string | null | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '');
}

export function isNativeAppRuntime(): boolean {
  try {
    const shell = host.shell();
    if (shell?.isNativePlatform?.() === true) return true;
    const name = shell?.getPlatform?.();
    if (typeof name === 'string' && name !== 'web') return true;
  } catch {
    /* a failing bridge answers nothing; the page's own signs decide */
  }
  const loc = host.location();
  if (loc.protocol === SHELL_SCHEME) return true;
  return loc.hostname === 'localhost' && loc.port === '' && /wv|android/i.test(host.userAgent());
}

export function isTemporaryBackendUrl(url: string | null | undefined): boolean {
  if (!url) return false;
  const u = url.toLowerCase();
  const tunnel = QUICK_TUNNEL_DOMAIN.toLowerCase();
  if (tunnel !== '' && u.includes(tunnel)) return true;
  return /localhost(:|$)/.test(u) || /127\.0\.0\.1(:|$)/.test(u);
}

/** The service origin without a trailing "/", or empty when there is none; chosen afresh every time. */
export function getBackendBase(): string {
  const stored = cleanOverride(platform.storageGet(STORAGE_KEYS.backendUrl));
  const hosted = cleanOverride(host.hostBackendUrl());
  if (isNativeAppRuntime()) {
    if (stored !== '' && isTemporaryBackendUrl(stored)) platform.storageRemove(STORAGE_KEYS.backendUrl);
    return hosted !== '' ? hosted : DEFAULT_REMOTE_BACKEND;
  }
  const explicit = stored !== '' ? stored : hosted;
  const loc = host.location();
  if (loc.protocol === 'http:' || loc.protocol === 'https:') {
    if (loc.port === DEV_PORT) return loc.origin;
    const name = loc.hostname.toLowerCase();
    if ((name === 'localhost' || name === '127.0.0.1') && onDevelopmentServer()) return `http://${loc.hostname}:${DEV_PORT}`;
    if (explicit !== '' && isTemporaryBackendUrl(explicit)) return loc.origin;
    if (explicit !== '') return explicit;
    return loc.origin;
  }
  return explicit;
}

// ---- an address the page's own policy refuses ----

/**
 * The service's content security policy lets a page it serves call only its own origin and the
 * origins named in CSP_CONNECT_ORIGINS. An override (stored `mv_backend_url`, the host's
 * `MV_BACKEND_URL`) naming another origin is refused by the browser before anything is sent, and
 * the service cannot add it to its policy: it does not know a device's stored override.
 */
let blockedOrigin = '';
let watchingPolicy = false;

/** The service origin this page's content security policy refused, or '' when none was: the reason nothing arrives. */
export function serviceBlockedOrigin(): string {
  return blockedOrigin;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

type ViolationEvent = Event & { effectiveDirective?: string; blockedURI?: string };

/** Listens (once per page) for the browser's report of a call its policy refused. */
function watchPolicy(): boolean {
  if (watchingPolicy) return true;
  const page = globalThis as { addEventListener?: (type: string, listener: (e: ViolationEvent) => void) => void };
  if (typeof page.addEventListener !== 'function') return false;
  watchingPolicy = true;
  page.addEventListener('securitypolicyviolation', (e) => {
    if (e.effectiveDirective !== 'connect-src') return;
    const refused = originOf(e.blockedURI ?? '');
    if (refused === '' || refused === blockedOrigin || refused !== originOf(getBackendBase())) return;
    blockedOrigin = refused;
    console.warn(`MIRAVEL: the game service at ${refused} cannot be reached: the content security policy of the service `
      + `that served this page does not allow it. Add ${refused} to CSP_CONNECT_ORIGINS on that service, or remove the `
      + 'address override (localStorage "mv_backend_url", or the page\'s MV_BACKEND_URL).');
  });
  return true;
}

/** After a call failed to arrive: gives the browser's policy report its moment, then whether it named `base`. */
async function refusedByPolicy(base: string): Promise<boolean> {
  const origin = originOf(base);
  // the browser's own timer: only a page with a policy to report gets here, and a test's manual clock would never run it
  if (blockedOrigin !== origin) await new Promise<void>((resolve) => { globalThis.setTimeout(resolve, 0); });
  return origin !== '' && blockedOrigin === origin;
}

// ---- the bearer token of the held player ----

/** Held only in memory, and only sent back to the service that issued it. */
let credential: { token: string; base: string } | null = null;
let onUnauthorized: (() => Promise<boolean>) | null = null;
let onSuccess: (() => void) | null = null;

export function holdToken(token: unknown, base: string): void {
  credential = typeof token === 'string' && token !== '' ? { token, base } : null;
}

/**
 * `reauthorize` is asked once when a call with a token is refused with 401 (it registers again and says
 * whether a new token is held); `succeeded` runs after every successful reply.
 */
export function setRequestHooks(hooks: { reauthorize?: () => Promise<boolean>; succeeded?: () => void }): void {
  onUnauthorized = hooks.reauthorize ?? null;
  onSuccess = hooks.succeeded ?? null;
}

export function resetEndpointState(): void {
  blockedOrigin = '';
  credential = null;
  onUnauthorized = null;
  onSuccess = null;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  /** a read that tells more to a known player: the held token goes with this GET too */
  auth?: boolean;
}

function send(base: string, path: string, method: string, body: unknown, options: RequestOptions, signal: AbortSignal): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  // player calls are the POSTs; public reads go without the token unless they ask for it
  if ((method !== 'GET' || options.auth === true) && credential !== null && credential.base === base) headers.Authorization = `Bearer ${credential.token}`;
  const init: RequestInit = { method, headers, signal };
  if (body !== undefined) init.body = JSON.stringify(body);
  return host.fetch(base + path, init);
}

async function errorCode(res: Response): Promise<string> {
  try {
    const body = (await res.json()) as { error?: unknown };
    return typeof body?.error === 'string' ? body.error : '';
  } catch {
    return '';
  }
}

/** One exchange, reply body included, within the time limit (the platform's timer, so tests drive it). */
async function exchange(base: string, path: string, method: string, body: unknown, options: RequestOptions): Promise<unknown> {
  const abort = new AbortController();
  const timer = platform.uiSetTimeout(() => abort.abort(new Error('API timeout')), REQUEST_TIMEOUT_MS);
  try {
    const hadToken = (method !== 'GET' || options.auth === true) && credential !== null && credential.base === base;
    let res = await send(base, path, method, body, options, abort.signal);
    if (res.status === 401 && hadToken && onUnauthorized !== null) {
      if (await onUnauthorized()) res = await send(base, path, method, body, options, abort.signal);
    }
    if (res.status < 200 || res.status > 299) throw new ApiError(res.status, await errorCode(res));
    return await res.json();
  } finally {
    platform.uiClearTimeout(timer);
  }
}

/**
 * Sends one JSON request; the parsed reply, or null when there is no service address (nothing is sent).
 * Fails on transport errors, time-outs, statuses outside 200..299 ("API <status>") and non-JSON bodies.
 */
export async function apiJson(path: string, method = 'GET', body?: unknown, options: RequestOptions = {}): Promise<unknown> {
  const base = getBackendBase();
  if (base === '') return null;
  const crossOrigin = originOf(base) !== host.location().origin && watchPolicy();
  let reply: unknown;
  try {
    reply = await exchange(base, path, method, body, options);
  } catch (err) {
    // a refusal of the page's own policy says so, instead of passing for a service that is down
    if (crossOrigin && !(err instanceof ApiError) && await refusedByPolicy(base)) {
      throw new Error(`API blocked: this page's content security policy does not allow ${originOf(base)}`);
    }
    throw err;
  }
  if (originOf(base) === blockedOrigin) blockedOrigin = '';
  onSuccess?.();
  return reply;
}
