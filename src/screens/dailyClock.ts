// The daily board's head line: which day it ranks and how long until the next day's seed.
import { dailyDay, dailyDayEnd } from '../game/daily';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * The time left as "HH:MM:SS", rounded up to the second so the clock reads 00:00:00 only once the day has
 * ended; never negative.
 */
export function timeLeftText(ms: number): string {
  const s = Number.isFinite(ms) ? Math.max(0, Math.ceil(ms / 1000)) : 0;
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor(s / 60) % 60)}:${pad2(s % 60)}`;
}

/** How long until the countdown's text next changes, so a tick lands just after it does. */
export function msToNextTick(msLeft: number): number {
  if (!(msLeft > 0)) return 1000;
  const r = msLeft % 1000;
  return r === 0 ? 1000 : r;
}

export interface DailyTerms {
  day: number;
  endsAt: number;
}

const whole = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : null);

/** The day and its end as the service gave them; where it gave none, the day the device's clock is in. */
export function dailyTerms(reply: unknown, nowMs: number): DailyTerms {
  const r = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>;
  const day = whole(r.day) ?? dailyDay(nowMs);
  return { day, endsAt: whole(r.endsAt) ?? dailyDayEnd(day) };
}
