import { fmt } from '../game/format';
import { FIXED } from './text/index';

export const LEADERBOARD_LIMIT = 10;
export const COUNT_UP_MS = 650;
const NAMELESS = 'PLAYER';

/** One line of the list as shown: every field already a plain text. */
export interface RankLine {
  place: number;
  rank: string;
  name: string;
  crown: boolean;
  score: number;
  scoreText: string;
  stage: string;
  /** "gold", "silver" or "bronze" for the first three places */
  tier: '' | 'gold' | 'silver' | 'bronze';
  mine: boolean;
  /** the id of the run that set this best, for watching it; null when none is kept */
  replay: string | null;
}

const TIERS = ['gold', 'silver', 'bronze'] as const;

function wholeOrZero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0;
}

/** A replay id as the service sent it (an opaque text or number); anything else has none. */
export function replayOf(v: unknown): string | null {
  if (typeof v === 'string' && v.trim() !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** The page address that plays a run back, and returns to the board it was watched from. */
export function watchUrl(replay: string, period: string, path = '/'): string {
  return `${path}?watch=${encodeURIComponent(replay)}&from=${encodeURIComponent(period)}`;
}

function nameOf(v: unknown): string {
  if (typeof v === 'string' && v.trim() !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return NAMELESS;
}

/**
 * Ids are opaque JSON values: a row is the player's when its id has the same JSON type and value.
 * Objects and lists compare by their JSON text.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a !== typeof b) return false;
  if (typeof a === 'object') {
    try {
      return JSON.stringify(a) === JSON.stringify(b);
    } catch {
      return false;
    }
  }
  return a === b;
}

/** The first ten rows as lines, with the player's place (first matching row) or 0. */
export function rankLines(rows: readonly unknown[], playerId: unknown): { lines: RankLine[]; myPlace: number } {
  const lines: RankLine[] = [];
  let myPlace = 0;
  rows.slice(0, LEADERBOARD_LIMIT).forEach((raw, i) => {
    const row = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const place = i + 1;
    const score = wholeOrZero(row.best_score);
    const mine = sameId(row.player_id, playerId);
    if (mine && myPlace === 0) myPlace = place;
    lines.push({
      place,
      rank: FIXED.rank(place),
      name: nameOf(row.display_name),
      crown: place === 1,
      score,
      scoreText: fmt(score),
      stage: FIXED.stage(Math.max(1, wholeOrZero(row.best_stage))),
      tier: TIERS[i] ?? '',
      mine,
      replay: replayOf(row.replay),
    });
  });
  return { lines, myPlace };
}

/** The value the count-up shows `elapsed` ms after it began: cubic ease-out from 0 to the target. */
export function countUpValue(target: number, elapsed: number): number {
  const t = Math.min(1, Math.max(0, elapsed / COUNT_UP_MS));
  const eased = 1 - (1 - t) ** 3;
  return Math.round(target * eased);
}

/** The player's own best below the rows shown, as a line: its place where the service counted it, else "-". */
export function ownBestLine(best: { best_score?: unknown; best_stage?: unknown; replay?: unknown; rank?: unknown } | null, name: unknown): RankLine | null {
  if (best === null) return null;
  const score = wholeOrZero(best.best_score);
  const place = wholeOrZero(best.rank);
  return {
    place,
    rank: place > 0 ? FIXED.rank(place) : '-',
    name: nameOf(name),
    crown: false,
    score,
    scoreText: fmt(score),
    stage: FIXED.stage(Math.max(1, wholeOrZero(best.best_stage))),
    tier: '',
    mine: true,
    replay: replayOf(best.replay),
  };
}
