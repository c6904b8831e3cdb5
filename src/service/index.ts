/**
 * The game-service calls. Play never waits on them and every failure yields a neutral result. Purchases,
 * wallet changes and game reports are kept in a stored outbox until the service acknowledges them.
 */
import { START_CREDITS } from '../game/constants';
import { resetStageMetrics, stageResult } from '../game/metrics';
import { G } from '../game/state';
import type { BackendPlayer } from '../game/types';
import { stateDigest } from '../journal/digest';
import type { Journal } from '../journal/format';
import { packJournal } from '../journal/transport';
import { view, type View } from '../game/view';
import { platform } from '../platform/platform';
import { apiJson, ApiError, getBackendBase, holdToken, resetEndpointState, setRequestHooks } from './endpoint';
import { host, userAgentPlatform } from './host';
import { getDeviceId, getPublicNickname, loadNickname, makeId, STORAGE_KEYS } from './identity';
import {
  addToOutbox, entryDelta, isOutboxKey, outboxEmpty, outboxEntries, reloadOutbox, removeFromOutbox, type OutboxEntry,
  type ReportEntry,
} from './outbox';
import { noteReported, noteVerification, replyVerification } from './runs';

export { getPublicNickname } from './identity';

/** One row of a leaderboard reply, as the service sends it. */
export interface LeaderboardRow {
  player_id: unknown;
  display_name: string;
  best_score: number;
  best_stage: number;
}

export type LeaderboardPeriod = 'all' | 'weekly';

export const APP_VERSION = '1.0.0';
/** The shop grants at once; the service accepts this provider only while its demo shop is on. */
export const SHOP_PROVIDER = 'dev_shop';
const REMOVE_ADS = 'remove_ads';

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const pathPart = (id: unknown): string => encodeURIComponent(String(id));

// ---- registration ----

/** Entries being sent right now, so a resend does not race its own first send. */
const inFlight = new Set<string>();
/** Entries whose credits this page's count holds: queued here, or waiting at its start. */
const counted = new Set<string>();
let flushing: Promise<void> | null = null;
/** The balance the latest reply gave, adopted once nothing waiting could still change it. */
let replied: number | null = null;
let reauthorizing: Promise<boolean> | null = null;
let restored = false;
let listening = false;
/**
 * This tab's last reply may not hold the balance: another tab answered an entry while this tab was sending,
 * or two of this tab's changes were on their way at once (their replies may arrive in another order than the
 * service applied them in). Once settled the tab reads the balance afresh (a registration again).
 */
let replyMayBeStale = false;
/** This tab's purchases and wallet changes on their way now. */
let changesInFlight = 0;
let refusalListener: ((entry: OutboxEntry, code: string) => void) | null = null;

function replyBalance(reply: unknown): number | null {
  const credits = isObject(reply) && isObject(reply.wallet) ? reply.wallet.credits : undefined;
  return typeof credits === 'number' && Number.isFinite(credits) ? credits : null;
}

function storedBalance(): number | null {
  const n = Number(platform.storageGet(STORAGE_KEYS.lastBalance) ?? 'x');
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/** A balance the service gave: kept for the next start (and the other tabs), adopted once settled. */
function noteBalance(balance: number | null): void {
  if (balance === null) return;
  replied = balance;
  platform.storageSet(STORAGE_KEYS.lastBalance, String(balance));
}

function adopt(balance: number): void {
  G.credit = balance;
  G.creditConfirmed = true;
  view.updateHUD();
}

const settled = (): boolean => flushing === null && inFlight.size === 0 && outboxEmpty();

/**
 * The service's balance replaces the local count only when nothing waiting, of this tab or another, is
 * still unanswered: until then the local count is the better guess.
 */
function adoptWhenSettled(): void {
  if (!settled()) return;
  if (replyMayBeStale && G.backendPlayer !== null) {
    replyMayBeStale = false;
    replied = null;
    void register();
    return;
  }
  if (replied === null) return;
  const balance = replied;
  replied = null;
  adopt(balance);
}

/** Another tab stored a new balance or answered an entry: its balance holds here too once nothing waits. */
function otherTabChanged(key: string | null, removed: boolean): void {
  if (key !== STORAGE_KEYS.lastBalance && !isOutboxKey(key)) return;
  if (removed && isOutboxKey(key) && (flushing !== null || inFlight.size > 0)) replyMayBeStale = true;
  if (replyMayBeStale) return;
  const balance = storedBalance();
  if (balance !== null && replied === null && G.backendPlayer !== null && settled()) adopt(balance);
}

/**
 * The page's first count: the service's last balance plus what still waits for it, or the start count on a
 * device the service has never answered. Unconfirmed until the service answers, unless it is that plain
 * start count.
 */
function restoreCredit(): void {
  if (restored) return;
  restored = true;
  const last = storedBalance();
  const waiting = outboxEntries();
  for (const e of waiting) counted.add(e.key);
  if (last === null && waiting.length === 0) return;
  G.credit = Math.max(0, waiting.reduce((n, e) => n + entryDelta(e), last ?? START_CREDITS));
  G.creditConfirmed = false;
  view.updateHUD();
}

/** A refusal on purpose: the page takes back what it granted and says so; a refused report counts for nothing. */
function refused(entry: OutboxEntry, code: string): void {
  removeFromOutbox(entry.key);
  if (entry.kind === 'report') {
    if (entry.stageNumber !== null) noteVerification(entry.sessionId, entry.stageNumber, 'refused');
    return;
  }
  if (!counted.delete(entry.key)) return;
  G.credit = Math.max(0, G.credit - entryDelta(entry));
  if (entry.kind === 'purchase' && entry.productId === REMOVE_ADS) G.adsRemoved = false;
  view.updateHUD();
  refusalListener?.(entry, code);
}

/** Called with each refused entry whose grant this page took back (the shop tells the player). */
export function onEntryRefused(listener: ((entry: OutboxEntry, code: string) => void) | null): void {
  refusalListener = listener;
}

/** Sends a register request; true when it gave a new token. */
async function register(): Promise<boolean> {
  try {
    const base = getBackendBase();
    const reply = await apiJson('/api/players/register', 'POST', {
      deviceId: getDeviceId(),
      displayName: getPublicNickname(),
      languageCode: G.currentLanguage,
      platform: userAgentPlatform(),
      // the start count, never the current one: every change since then waits in the outbox and is
      // applied by it, so a spend before the first registration counts once, across reloads too
      startingCredits: START_CREDITS,
    });
    if (!isObject(reply)) return false;
    // a held player is never dropped, also by a registration again whose reply lacks one
    if (isObject(reply.player)) G.backendPlayer = reply.player as BackendPlayer;
    holdToken(reply.token, base);
    // a bought "remove ads" comes back with every registration
    if (Array.isArray(reply.entitlements) && reply.entitlements.includes(REMOVE_ADS)) G.adsRemoved = true;
    noteBalance(replyBalance(reply));
    if (outboxEmpty()) adoptWhenSettled();
    else void flushOutbox();
    return typeof reply.token === 'string';
  } catch {
    return false;
  }
}

/**
 * The registration on its way, if any. Boot starts one, and a first START, the leaderboard or a queued report
 * may need a player before its reply is in (a slow network): they all wait for that one instead of sending
 * their own.
 */
let registering: Promise<BackendPlayer | null> | null = null;

/** The held player, or a new registration when none is held; null without a player. */
export function ensureBackendPlayer(): Promise<BackendPlayer | null> {
  if (G.backendPlayer !== null || getBackendBase() === '') return Promise.resolve(G.backendPlayer);
  if (registering !== null) return registering;
  const once: Promise<BackendPlayer | null> = register().then(() => G.backendPlayer).finally(() => {
    // a page reset in the meantime may have started another
    if (registering === once) registering = null;
  });
  registering = once;
  return once;
}

/** A token refused with 401 (a service that forgot it): one new registration, shared by every waiting call. */
function reauthorize(): Promise<boolean> {
  reauthorizing ??= register().finally(() => { reauthorizing = null; });
  return reauthorizing;
}

// ---- the outbox ----

/**
 * A refusal for good (a 403 with its reason, a 400 for a body it can never accept): sending it again cannot
 * help. A 401 registers again; time-outs, 429, 5xx and network errors leave the entry waiting.
 */
function answered(err: unknown): boolean {
  if (!(err instanceof ApiError)) return false;
  return err.status >= 400 && err.status < 500 && err.status !== 401 && err.status !== 408 && err.status !== 429;
}

function entryRequest(entry: OutboxEntry, p: BackendPlayer): { path: string; body: Json; headers?: Record<string, string> } {
  if (entry.kind === 'report') return { path: entry.path, body: entry.body };
  if (entry.kind === 'purchase') {
    return {
      path: '/api/purchases',
      body: {
        playerId: p.id,
        productId: entry.productId,
        platform: p.platform || 'web',
        provider: SHOP_PROVIDER,
        transactionId: entry.key,
        status: 'completed',
      },
    };
  }
  return {
    path: '/api/wallets/adjust',
    body: { playerId: p.id, delta: entry.delta, entryType: entry.entryType, reason: entry.reason, referenceId: entry.referenceId },
    headers: { 'Idempotency-Key': entry.key },
  };
}

/** One attempt; the entry leaves the outbox when the service answers it. Fails like `apiJson`. */
async function sendEntry(entry: OutboxEntry, p: BackendPlayer): Promise<unknown> {
  const { path, body, headers } = entryRequest(entry, p);
  const change = entry.kind !== 'report';
  inFlight.add(entry.key);
  if (change && ++changesInFlight > 1) replyMayBeStale = true;
  try {
    const reply = await apiJson(path, 'POST', body, { headers }).finally(() => { if (change) changesInFlight -= 1; });
    // the balance first: a tab that sees the entry go finds the balance that includes it
    noteBalance(replyBalance(reply));
    removeFromOutbox(entry.key);
    counted.delete(entry.key);
    if (entry.kind === 'report') reportAnswered(entry, reply);
    return reply;
  } catch (err) {
    if (answered(err)) refused(entry, err instanceof ApiError ? err.code : '');
    throw err;
  } finally {
    inFlight.delete(entry.key);
    adoptWhenSettled();
  }
}

/** Sends every waiting entry once, oldest first; stops at the first one that does not get through. */
export function flushOutbox(): Promise<void> {
  if (flushing !== null) return flushing;
  if (G.backendPlayer === null || outboxEmpty()) {
    adoptWhenSettled();
    return Promise.resolve();
  }
  flushing = (async () => {
    // let the reply that started this be handled first
    await Promise.resolve();
    const tried = new Set<string>();
    for (;;) {
      const p = G.backendPlayer;
      const next = outboxEntries().find((e) => !tried.has(e.key) && !inFlight.has(e.key));
      if (p === null || next === undefined) break;
      tried.add(next.key);
      try {
        await sendEntry(next, p);
      } catch (err) {
        if (!answered(err)) break;
      }
    }
  })().finally(() => {
    flushing = null;
    adoptWhenSettled();
  });
  return flushing;
}

function queueEntry(entry: OutboxEntry): boolean {
  // without a service address nothing could ever answer it; the local count is all there is
  if (getBackendBase() === '') return false;
  addToOutbox(entry);
  counted.add(entry.key);
  return true;
}

async function sendQueued(entry: OutboxEntry): Promise<unknown> {
  // with a player held the request leaves before the caller goes on, so a game over's reports keep their order
  const held = G.backendPlayer;
  if (held !== null) {
    try {
      return await sendEntry(entry, held);
    } catch {
      return null;
    }
  }
  inFlight.add(entry.key);
  try {
    const p = await ensureBackendPlayer();
    if (p === null) return null;
    inFlight.delete(entry.key);
    return await sendEntry(entry, p);
  } catch {
    return null;
  } finally {
    inFlight.delete(entry.key);
    adoptWhenSettled();
  }
}

// ---- sessions and reports ----

/** What the service gives a session: its id and the seed of the rules' random source for its journal. */
export interface SessionGrant {
  sessionId: string;
  /** null from a service that chose none: the page then draws one */
  seed: number | null;
  /** a daily session's terms; absent for a normal one */
  daily?: DailyGrant;
}

/** A daily session's day, whether it is the player's counted run of that day, and when the day ends (ms). */
export interface DailyGrant {
  day: number;
  counted: boolean;
  endsAt: number;
}

function dailyGrant(v: unknown): DailyGrant | undefined {
  if (!isObject(v) || !Number.isInteger(v.day) || typeof v.counted !== 'boolean' || !Number.isFinite(v.endsAt)) return undefined;
  return { day: v.day as number, counted: v.counted, endsAt: v.endsAt as number };
}

/** The most the page waits for a session before it plays on a seed of its own (never verified). */
export const SESSION_WAIT_MS = 3000;
const POLL_MS = 2000;
const POLL_LIMIT = 60;

let prepared: string | null = null;
/** Reports wait here, in order, until their journal is packed; the outbox keeps them from then on. */
let reportsPacked: Promise<void> = Promise.resolve();
let packing = 0;
let journalSource: () => Journal | null = () => null;

/** Where stage reports take their journal from (the page's recorder). */
export function setJournalSource(source: () => Journal | null): void {
  journalSource = source;
}

/**
 * Asks the service for a session, waiting at most `waitMs`: the grant, 'no_credit' when the service's wallet
 * for this player is empty, or null (no service, an error, too slow). `daily` asks for the day's run.
 */
export async function requestSession(
  stageStart: number, continueOf: string | null, waitMs = SESSION_WAIT_MS, daily = false,
): Promise<SessionGrant | 'no_credit' | null> {
  if (getBackendBase() === '') return null;
  // the game before (its last report and its end) reaches the service before the next one starts
  if (packing > 0) await reportsPacked;
  const ask = async (): Promise<SessionGrant | 'no_credit' | null> => {
    try {
      const p = G.backendPlayer ?? (await ensureBackendPlayer());
      if (p === null) return null;
      const reply = await apiJson('/api/sessions/start', 'POST', {
        playerId: p.id, stageStart, platform: p.platform || 'web', appVersion: APP_VERSION,
        ...(continueOf !== null ? { continueOf } : {}),
        ...(daily ? { mode: 'daily' } : {}),
      });
      if (!isObject(reply) || typeof reply.sessionId !== 'string') return null;
      const seed = Number(reply.seed);
      const grant: SessionGrant = {
        sessionId: reply.sessionId,
        seed: reply.seed !== undefined && Number.isInteger(seed) && seed >= 0 && seed <= 0xffff_ffff ? seed : null,
      };
      const terms = daily ? dailyGrant(reply.daily) : undefined;
      if (terms) grant.daily = terms;
      return grant;
    } catch (err) {
      return err instanceof ApiError && err.status === 402 ? 'no_credit' : null;
    }
  };
  let timer = 0;
  const late = new Promise<null>((resolve) => { timer = platform.uiSetTimeout(() => resolve(null), waitMs); });
  try {
    return await Promise.race([ask(), late]);
  } finally {
    platform.uiClearTimeout(timer);
  }
}

/** The session the next game or continue plays under; null plays without one (its reports are skipped). */
export function prepareSession(sessionId: string | null): void {
  prepared = sessionId;
}

/**
 * The rules' session start for a new game or a continue: the counters and the stage record start afresh, under
 * the session the page asked for before the game began (never a second request).
 */
export function beginBackendSession(): void {
  G.backendSessionId = prepared;
  prepared = null;
  G.sessionBestClearPercent = 0;
  G.sessionLivesLost = 0;
  G.sessionCreditsSpent = 0;
  resetStageMetrics();
}


/** Puts a report in the outbox after the ones before it, then sends it. */
function queueReport(entry: ReportEntry, journal: Journal | null): Promise<unknown> {
  const send = (): Promise<unknown> => {
    if (!queueEntry(entry)) return Promise.resolve(null);
    if (entry.stageNumber !== null) noteReported(entry.sessionId, entry.stageNumber, Number(entry.body.scoreAfter));
    return sendQueued(entry);
  };
  // nothing to pack and nothing before it: it leaves at once, before the caller goes on
  if (journal === null && packing === 0) return send();
  packing += 1;
  const packed = reportsPacked.then(async () => {
    if (journal !== null) entry.body.journal = await packJournal(journal);
  }).catch(() => {
    /* a journal that cannot be packed leaves its report without one: stored, never on a board */
  }).finally(() => { packing -= 1; });
  reportsPacked = packed;
  return packed.then(send);
}

/** The service's answer to a report: verified or refused now, or pending until a later look settles it. */
function reportAnswered(entry: ReportEntry, reply: unknown): void {
  if (entry.stageNumber === null) return;
  const v = replyVerification(reply);
  if (v === null) return;
  noteVerification(entry.sessionId, entry.stageNumber, v);
  if (v === 'pending') pollVerification(entry.sessionId, entry.stageNumber, POLL_LIMIT);
}

function pollVerification(sessionId: string, stageNumber: number, left: number): void {
  if (left <= 0) return;
  platform.uiSetTimeout(() => {
    void (async () => {
      let v: ReturnType<typeof replyVerification> = 'pending';
      try {
        v = replyVerification(await apiJson(`/api/sessions/${pathPart(sessionId)}/stages/${stageNumber}`, 'GET', undefined, { auth: true })) ?? 'pending';
      } catch {
        /* asked again later */
      }
      noteVerification(sessionId, stageNumber, v);
      if (v === 'pending') pollVerification(sessionId, stageNumber, left - 1);
    })();
  }, POLL_MS);
}

/**
 * The finished stage's report; its values, its journal up to this moment and the state's digest are taken at
 * the call, in the middle of the callback that ended the stage, where a replay takes its own.
 */
export function recordStageMetrics(cleared: boolean): Promise<void> {
  const p = G.backendPlayer;
  const sessionId = G.backendSessionId;
  const m = G.stageMetrics;
  // the very fields a replay of the journal computes, so the service compares like with like
  const result = stageResult(cleared);
  if (p === null || sessionId === null || sessionId === undefined || m === null || result === null) return Promise.resolve();
  G.sessionBestClearPercent = Math.max(G.sessionBestClearPercent, result.clearPercent);
  const journal = journalSource();
  const body: Json = {
    playerId: p.id,
    ...result,
    startedAt: m.startedAt,
    endedAt: platform.now(),
    ...(journal !== null ? { digest: stateDigest() } : {}),
  };
  const id = String(sessionId);
  const entry: ReportEntry = { kind: 'report', key: makeId(), path: `/api/sessions/${pathPart(id)}/stage`, body, sessionId: id, stageNumber: result.stageNumber };
  return queueReport(entry, journal).then(() => {}, () => {});
}

export function endBackendSession(result: 'clear' | 'gameover'): Promise<void> {
  const p = G.backendPlayer;
  const sessionId = G.backendSessionId;
  if (p === null || sessionId === null || sessionId === undefined) return Promise.resolve();
  const id = String(sessionId);
  const entry: ReportEntry = {
    kind: 'report', key: makeId(), path: `/api/sessions/${pathPart(id)}/end`, sessionId: id, stageNumber: null,
    body: {
      playerId: p.id,
      stageReached: G.stage,
      finalScore: G.score,
      bestClearPercent: G.sessionBestClearPercent,
      livesLost: G.sessionLivesLost,
      creditsSpent: G.sessionCreditsSpent,
      result,
    },
  };
  return queueReport(entry, null).then(() => {}, () => {});
}

// ---- wallet and purchases ----

/** Mirrors a credit change into the wallet; the reply, or null. Kept until the service answers it. */
export async function adjustBackendCredits(
  delta: number, entryType: string, reason: string, referenceId?: unknown,
): Promise<unknown> {
  const entry: OutboxEntry = { kind: 'wallet', key: makeId(), delta, entryType, reason, referenceId: referenceId ?? null };
  if (!queueEntry(entry)) return null;
  // kept at once, sent after the reports before it (a game over's stage report first)
  if (packing > 0) await reportsPacked;
  return sendQueued(entry);
}

/** Records a shop purchase ("starter_pack", "medium_pack", "large_pack" or "remove_ads"); the reply or null. */
export async function recordBackendPurchase(productId: string): Promise<unknown> {
  const entry: OutboxEntry = { kind: 'purchase', key: makeId(), productId };
  if (!queueEntry(entry)) return null;
  return sendQueued(entry);
}

// ---- profile and leaderboard ----

/** Sends the public nickname and language; awaited by the nickname screen. */
export async function syncPlayerProfile(): Promise<void> {
  try {
    const p = G.backendPlayer ?? (await ensureBackendPlayer());
    if (p === null || getBackendBase() === '') return;
    await apiJson(`/api/players/${pathPart(p.id)}/profile`, 'POST', {
      displayName: getPublicNickname(),
      languageCode: G.currentLanguage,
    });
  } catch {
    /* the name reaches the leaderboard with the next save or registration */
  }
}

export async function loadLeaderboardByPeriod(period: LeaderboardPeriod = 'all', limit = 10): Promise<LeaderboardRow[]> {
  return readLeaderboard(`/api/leaderboard/global?limit=${encodeURIComponent(limit)}&period=${encodeURIComponent(period)}`);
}

/** The player's own row of a board, for a player below the rows shown; null without one or a service. */
export async function loadOwnBest(period: LeaderboardPeriod | 'daily'): Promise<{ best_score: number; best_stage: number; replay: string | null; rank: number | null } | null> {
  try {
    const p = G.backendPlayer ?? (await ensureBackendPlayer());
    if (p === null || getBackendBase() === '') return null;
    const reply = await apiJson(`/api/players/${pathPart(p.id)}/bests`, 'GET', undefined, { auth: true });
    const row = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>)[period] : null;
    return typeof row === 'object' && row !== null ? (row as { best_score: number; best_stage: number; replay: string | null; rank: number | null }) : null;
  } catch {
    return null;
  }
}

export async function loadGlobalLeaderboard(limit = 10): Promise<LeaderboardRow[]> {
  return readLeaderboard(`/api/leaderboard/global?limit=${encodeURIComponent(limit)}`);
}

async function readLeaderboard(path: string): Promise<LeaderboardRow[]> {
  try {
    const reply = await apiJson(path);
    G.leaderboardLastError = false;
    return isObject(reply) && Array.isArray(reply.rows) ? (reply.rows as LeaderboardRow[]) : [];
  } catch {
    G.leaderboardLastError = true;
    return [];
  }
}

/** The two leaderboard loaders, offered to other components of the page. */
export const MVData = { loadGlobalLeaderboard, loadLeaderboardByPeriod };

// ---- wiring ----

function installHooks(): void {
  setRequestHooks({
    reauthorize,
    succeeded: () => {
      if (!outboxEmpty()) void flushOutbox();
    },
  });
}
installHooks();

/** Forgets everything held for the page (a new page, in tests): player, token, outbox copy, hooks. */
export function resetServiceClient(): void {
  resetEndpointState();
  reloadOutbox();
  inFlight.clear();
  counted.clear();
  flushing = null;
  replied = null;
  replyMayBeStale = false;
  changesInFlight = 0;
  restored = false;
  listening = false;
  reauthorizing = null;
  registering = null;
  installHooks();
}

/** The network coming back sends what waits; another tab's answers reach this tab's count. */
function listen(): void {
  if (listening) return;
  listening = true;
  host.onOnline(() => void ensureBackendPlayer().then(() => flushOutbox()));
  host.onStorage(otherTabChanged);
}

/** Boot: the last known count, `MVData` offered to the page, and the registration; boot does not wait, a screen may. */
export function startServiceClient(): Promise<BackendPlayer | null> {
  (globalThis as { MVData?: typeof MVData }).MVData = MVData;
  restoreCredit();
  listen();
  return ensureBackendPlayer();
}

/** The service members of the view that the rules call. */
export const serviceView: Partial<View> = {
  beginBackendSession,
  recordStageMetrics: (cleared) => void recordStageMetrics(cleared),
  endBackendSession: (result) => void endBackendSession(result),
  adjustBackendCredits: (delta, entryType, reason, referenceId) => void adjustBackendCredits(delta, entryType, reason, referenceId),
  loadNickname,
  // the leaderboard screen waits for it, so its rows can show the player's own outline
  ensureBackendPlayer: startServiceClient,
};
