// The daily board's read: its rows with the day they rank and when that day ends.
import { G } from '../game/state';
import { apiJson } from './endpoint';

export interface DailyBoardReply {
  rows: unknown[];
  /** the whole reply, for its day and end; null when the read failed or gave no object */
  reply: Record<string, unknown> | null;
}

/** Rows empty on failure; `leaderboardLastError` tells a failed read from an empty board, as for the others. */
export async function loadDailyBoard(limit = 10): Promise<DailyBoardReply> {
  try {
    const reply = await apiJson(`/api/leaderboard/global?limit=${encodeURIComponent(limit)}&period=daily`);
    G.leaderboardLastError = false;
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return { rows: [], reply: null };
    const r = reply as Record<string, unknown>;
    return { rows: Array.isArray(r.rows) ? r.rows : [], reply: r };
  } catch {
    G.leaderboardLastError = true;
    return { rows: [], reply: null };
  }
}
