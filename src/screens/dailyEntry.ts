// The intro's way into the daily run: whether today's counted run is still open, and the start. The daily
// run's own modules answer both; this is the one place that calls them.
import { fetchDaily } from '../service/daily';
import { startDailyRun } from './daily';

/** open: today's counted run is still to be played; done: it was started; unknown: no answer (yet). */
export type DailyStatus = 'open' | 'done' | 'unknown';

/** The status out of the service's daily state, whatever shape of it came back. */
export function dailyStatusOf(info: unknown): DailyStatus {
  if (typeof info !== 'object' || info === null) return 'unknown';
  const played = (info as { played?: unknown }).played;
  return played === true ? 'done' : played === false ? 'open' : 'unknown';
}

/** the last answer, so a redrawn intro shows it at once instead of a bare label */
let lastStatus: DailyStatus = 'unknown';

export function knownDailyStatus(): DailyStatus {
  return lastStatus;
}

/** Asks the service afresh; a failure leaves the last answer standing. */
export async function readDailyStatus(): Promise<DailyStatus> {
  let status: DailyStatus = 'unknown';
  try {
    status = dailyStatusOf(await fetchDaily());
  } catch {
    status = 'unknown';
  }
  if (status !== 'unknown') lastStatus = status;
  return lastStatus;
}

/** A practice run after the counted one is still a run: the button starts it either way. */
export function beginDailyRun(): void {
  void startDailyRun();
}
