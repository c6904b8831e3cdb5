/**
 * What the screens take from the game-service client. These first bodies give the neutral results of a
 * page that cannot reach its service; the client proper replaces them behind the same signatures.
 */
import { G } from '../game/state';

/** One row of a leaderboard reply, as the service sends it. */
export interface LeaderboardRow {
  player_id: unknown;
  display_name: string;
  best_score: number;
  best_stage: number;
}

export type LeaderboardPeriod = 'all' | 'weekly';

export async function loadLeaderboardByPeriod(_period: LeaderboardPeriod = 'all', _limit = 10): Promise<LeaderboardRow[]> {
  G.leaderboardLastError = true;
  return [];
}

export async function loadGlobalLeaderboard(limit = 10): Promise<LeaderboardRow[]> {
  return loadLeaderboardByPeriod('all', limit);
}

/** Records a shop purchase ("starter_pack", "medium_pack", "large_pack" or "remove_ads"); the reply or null. */
export async function recordBackendPurchase(_productId: string): Promise<unknown> {
  return null;
}

/** Mirrors a credit change into the wallet; the reply or null. */
export async function adjustBackendCredits(
  _delta: number, _entryType: string, _reason: string, _referenceId?: unknown,
): Promise<unknown> {
  return null;
}

/** Sends the public nickname and language; awaited by the nickname screen. */
export async function syncPlayerProfile(): Promise<void> {}

/** The name the leaderboard shows for this player (anonymous when the player keeps it private). */
export function getPublicNickname(): string {
  return G.playerNickname || 'PLAYER';
}
