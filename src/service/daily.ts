// STAND-IN, to be replaced by the daily run's own module when the branches meet: only the names the intro's
// daily button needs, so this branch builds on its own.
import { apiJson } from './endpoint';

export interface DailyInfo {
  day: number;
  endsAt: number;
  played: boolean;
  counted: { score: number; verification: string } | null;
}

/** Today's daily state for this player; null without a service or an answer. */
export async function fetchDaily(): Promise<DailyInfo | null> {
  try {
    const reply = await apiJson('/api/daily');
    return typeof reply === 'object' && reply !== null ? (reply as DailyInfo) : null;
  } catch {
    return null;
  }
}
