// What a daily run's result card says and shows, as plain data: the small picture of the revealed area and
// the text a player shares. No page here, so both are tested headless.
import { REVEALED, SAFE_LINE } from '../game/constants';
import { fmt } from '../game/format';
import type { Grid } from '../game/types';
import type { DailyCopy } from './text/daily';
import { fill } from './text/lookup';

/** The small picture's squares across and down: about the daily zone's shape (97 x 181 cells). */
export const PICTURE_COLS = 10;
export const PICTURE_ROWS = 18;
/** a square shows as opened when at least this share of its cells is safe ground */
const OPEN_SHARE = 0.5;
const SQUARE_OPEN = '█';
const SQUARE_DARK = '░';

/** The grid's interior in `cols` x `rows` squares, row-major: true where the square is mostly opened. */
export function dailyPicture(grid: Grid, cols = PICTURE_COLS, rows = PICTURE_ROWS): boolean[] {
  const iw = Math.max(0, grid.cols - 2);
  const ih = Math.max(0, grid.rows - 2);
  const out: boolean[] = [];
  // bounds of block i of n over a side of `len` interior cells; every block holds at least one cell
  const span = (i: number, n: number, len: number): [number, number] => {
    const a = Math.floor((i * len) / n);
    return [a, Math.max(a + 1, Math.floor(((i + 1) * len) / n))];
  };
  for (let by = 0; by < rows; by++) {
    const [r0, r1] = span(by, rows, ih);
    for (let bx = 0; bx < cols; bx++) {
      const [c0, c1] = span(bx, cols, iw);
      let open = 0;
      let total = 0;
      for (let r = r0; r < r1 && r < ih; r++) {
        for (let c = c0; c < c1 && c < iw; c++) {
          const v = grid.cells[(r + 1) * grid.cols + c + 1];
          total += 1;
          if (v === REVEALED || v === SAFE_LINE) open += 1;
        }
      }
      out.push(total > 0 && open / total >= OPEN_SHARE);
    }
  }
  return out;
}

/** Seconds as m:ss. */
export function playTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A share of 0..1 as a percentage with one decimal, never rounded up to the goal it missed. */
export function areaText(share: number): string {
  return `${(Math.floor(Math.max(0, share) * 1000) / 10).toFixed(1)}%`;
}

/** How far down the day's board the card looks for the player's own row. */
export const BOARD_DEPTH = 100;

/**
 * Where the run stands on the day's board: a place, below the rows the card reads, still being worked out,
 * not counted, or practice.
 */
export type DailyStanding = number | 'beyond' | 'pending' | 'notCounted' | 'practice';

export interface DailyCard {
  day: number;
  cleared: boolean;
  score: number;
  share: number;
  seconds: number;
  standing: DailyStanding;
  /** `dailyPicture`'s squares */
  picture: readonly boolean[];
  cols: number;
}

export function dayText(day: number, t: DailyCopy): string {
  return fill(t.dailyDay, { n: day });
}

/** The card's standing in words; a place as "#n". */
export function standingText(standing: DailyStanding, t: DailyCopy): string {
  if (typeof standing === 'number') return `#${standing}`;
  if (standing === 'beyond') return `${BOARD_DEPTH}+`;
  if (standing === 'pending') return t.dailyRankPending;
  if (standing === 'notCounted') return t.dailyRankNotCounted;
  return t.dailyPractice;
}

/** The text a player shares: the day, the result, the numbers, the place once known, then the picture. */
export function dailyShareText(card: DailyCard, t: DailyCopy): string {
  const out = [
    `MIRAVEL ${t.dailyTitle} ${dayText(card.day, t)}`,
    `${card.cleared ? t.dailyCleared : t.dailyFailed} ${t.dailyScore} ${fmt(card.score)}`,
    `${t.dailyArea} ${areaText(card.share)} ${t.dailyTime} ${playTime(card.seconds)}`,
  ];
  if (typeof card.standing === 'number') out.push(`${t.dailyRank} #${card.standing}`);
  else if (card.standing === 'practice') out.push(t.dailyPracticeNote);
  const cols = Math.max(1, card.cols);
  for (let i = 0; i < card.picture.length; i += cols) {
    out.push(card.picture.slice(i, i + cols).map((on) => (on ? SQUARE_OPEN : SQUARE_DARK)).join(''));
  }
  return out.join('\n');
}
