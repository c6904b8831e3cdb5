/**
 * The day's challenge as the service names it: its day number, when it ends, and whether this player has
 * already started the run that counts today. Public, with the player's own part when a token is held.
 */
import { G } from '../game/state';
import { platform } from '../platform/platform';
import { apiJson } from './endpoint';
import { ensureBackendPlayer } from './index';

export interface DailyInfo {
  day: number;
  /** ms of the next day's start */
  endsAt: number;
  /** the player has started today's counted run */
  played: boolean;
  /** the counted run's score and where its verification stands, once it has reported */
  counted: { score: number; verification: string } | null;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The reply's fields, checked; null for anything else. */
export function parseDaily(reply: unknown): DailyInfo | null {
  if (!isObject(reply) || !Number.isInteger(reply.day) || !Number.isFinite(reply.endsAt)) return null;
  const c = reply.counted;
  const counted = isObject(c) && typeof c.score === 'number' && typeof c.verification === 'string'
    ? { score: c.score, verification: c.verification }
    : null;
  return { day: reply.day as number, endsAt: reply.endsAt as number, played: reply.played === true, counted };
}

let cached: DailyInfo | null = null;
let inFlight: Promise<DailyInfo | null> | null = null;

/** Asks the service (one request at a time); null without a service or on any failure, the cache kept. */
export function fetchDaily(): Promise<DailyInfo | null> {
  inFlight ??= (async () => {
    try {
      if (G.backendPlayer === null) await ensureBackendPlayer();
      const info = parseDaily(await apiJson('/api/daily', 'GET', undefined, { auth: true }));
      if (info !== null) cached = info;
      return info;
    } catch {
      return null;
    } finally {
      inFlight = null;
    }
  })();
  return inFlight;
}

/** The last answer, while its day lasts (`now` in ms); null before one came or once the day is over. */
export function cachedDaily(now = platform.now()): DailyInfo | null {
  return cached !== null && now < cached.endsAt ? cached : null;
}

/** A daily session was granted: the cache learns at once that today's counted run has begun. */
export function noteDailyStarted(day: number, endsAt: number): void {
  const keep = cached !== null && cached.day === day ? cached.counted : null;
  cached = { day, endsAt, played: true, counted: keep };
}

/** Forgets the cached answer (a new page, in tests). */
export function resetDailyCache(): void {
  cached = null;
  inFlight = null;
}

/**
 * The player's place on today's daily board (1-based) among its first `depth` rows; 0 when they are not among
 * them, null when the board could not be read.
 */
export async function fetchDailyRank(playerId: unknown, depth: number): Promise<number | null> {
  try {
    const reply = await apiJson(`/api/leaderboard/global?period=daily&limit=${encodeURIComponent(depth)}`);
    if (!isObject(reply) || !Array.isArray(reply.rows)) return null;
    const at = reply.rows.findIndex((row: unknown) => isObject(row) && String(row.player_id) === String(playerId));
    return at + 1;
  } catch {
    return null;
  }
}
