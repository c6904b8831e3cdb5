// The daily challenge's fixed terms: one grid for every device, one seed a UTC day.

/** The zone every daily run plays in, in layout px: an upright phone's (CELL 4, 97 x 181 cells). */
export const DAILY_ZONE: Readonly<{ width: number; height: number }> = Object.freeze({ width: 388, height: 726 });

const DAY_MS = 86_400_000;
/** Day 1 began at 2026-01-01 00:00 UTC. */
export const DAILY_EPOCH_MS = Date.UTC(2026, 0, 1);

/** The day number (1-based) at `nowMs`. */
export function dailyDay(nowMs: number): number {
  return Math.floor((nowMs - DAILY_EPOCH_MS) / DAY_MS) + 1;
}

/** When `day` begins, in ms. */
export function dailyDayStart(day: number): number {
  return DAILY_EPOCH_MS + (day - 1) * DAY_MS;
}

/** When `day` ends (the next day's 00:00 UTC), in ms. */
export function dailyDayEnd(day: number): number {
  return dailyDayStart(day + 1);
}
