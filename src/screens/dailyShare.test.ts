/*
 * Tests for the daily result card's picture and texts, run on plain data without a page. Grids are
 * drawn as strings, turned into real grids by gridOf, reduced by dailyPicture and turned back into
 * strings by picture, so a failing case can be read by eye. The share text cases start from one
 * base card and change only the fields that matter.
 */
import { describe, expect, it } from 'vitest';
import { REVEALED, SAFE_LINE } from '../game/constants';
import { makeGrid } from '../game/grid';
import type { Grid } from '../game/types';
import {
  areaText, dailyPicture, dailyShareText, dayText, playTime, standingText, type DailyCard,
} from './dailyShare';
import { DAILY_TEXT } from './text/daily';

/** A grid drawn as rows of its interior: '#' revealed, '=' interior safe line, '.' dark. */
function gridOf(rows: string[]): Grid {
  // Two extra rows and columns leave room for the outer ring, which the drawings leave out. The
  // width comes from the first row, so all rows must be equally long.
  const g = makeGrid(rows.length + 2, rows[0]!.length + 2);
  rows.forEach((line, r) => [...line].forEach((ch, c) => {
    // The added ones step over the ring: with four drawn columns g.cols is 6, so the first
    // character lands in cell 7. Dots keep what makeGrid put there.
    if (ch !== '.') g.cells[(r + 1) * g.cols + c + 1] = ch === '#' ? REVEALED : SAFE_LINE;
  }));
  return g;
}

const picture = (g: Grid, cols: number, rows: number): string[] => {
  const sq = dailyPicture(g, cols, rows);
  return Array.from({ length: rows }, (_, r) => sq.slice(r * cols, (r + 1) * cols).map((on) => (on ? '#' : '.')).join(''));
};

describe('the small picture of the revealed area', () => {
  // In the uneven case five columns split into 2 and 3. The left square has 4 of 6 cells open and
  // is on; the right has 2 of 9 and stays dark.
  it.each([
    { name: 'squares of 2 x 2 cells, on at half opened or more', rows: ['##..', '#...', '..=#', '...#'], cols: 2, down: 2, want: ['#.', '.#'] },
    { name: 'interior safe line counts as opened ground', rows: ['==', '=='], cols: 1, down: 1, want: ['#'] },
    { name: 'uneven blocks cover every cell once', rows: ['###..', '###..', '.....'], cols: 2, down: 1, want: ['#.'] },
    // a grid smaller than the picture: each square still looks at a cell of its own
    { name: 'more squares than cells', rows: ['#.'], cols: 4, down: 2, want: ['##..', '##..'] },
    { name: 'nothing opened', rows: ['....', '....'], cols: 2, down: 1, want: ['..'] },
  ])('$name', ({ rows, cols, down, want }) => {
    expect(picture(gridOf(rows), cols, down)).toEqual(want);
  });

  it('the outer safe line is never part of the picture', () => {
    // the daily grid: 97 x 181 cells, only its ring is safe line
    expect(dailyPicture(makeGrid(181, 97)).every((on) => !on)).toBe(true);
    // The check above would also pass on an empty array, so the length is pinned as well.
    expect(dailyPicture(makeGrid(181, 97))).toHaveLength(10 * 18);
  });
});

describe('the card texts', () => {
  it.each([
    [0, '0:00'], [59, '0:59'], [60, '1:00'], [125.9, '2:05'], [-3, '0:00'],
  ])('%d seconds read %s', (s, want) => {
    expect(playTime(s)).toBe(want);
  });

  // 0.79996 is cut to 799 thousandths and reads 79.9%; ordinary rounding would show 80.0%, a goal
  // the run did not reach.
  it.each([
    [0, '0.0%'], [0.5, '50.0%'], [0.79996, '79.9%'], [0.8123, '81.2%'], [1, '100.0%'],
  ])('a share of %d reads %s, never rounded up past what was revealed', (share, want) => {
    expect(areaText(share)).toBe(want);
  });

  it('every language names the day with its number and the standing in words', () => {
    // Looping over the whole table means a language added later is checked too, including that its
    // day text has the {n} place filled.
    for (const t of Object.values(DAILY_TEXT)) {
      expect(dayText(359, t)).toContain('359');
      expect(dayText(359, t)).not.toContain('{n}');
      expect(standingText(4, t)).toBe('#4');
      expect(standingText('beyond', t)).toBe('100+');
      expect(standingText('pending', t)).toBe(t.dailyRankPending);
    }
  });
});

describe('the share text', () => {
  // Six squares at three columns make the two picture rows expected in the cases below.
  const base: DailyCard = {
    day: 359, cleared: true, score: 12345, share: 0.8123, seconds: 83, standing: 4,
    picture: [true, false, false, true, true, true], cols: 3,
  };
  // Only a numeric standing adds a rank line and only practice adds a note. Pending and not
  // counted add nothing, so the picture moves up to the fourth line.
  it.each([
    {
      name: 'a cleared counted run with its place', card: base, lang: 'en' as const,
      want: ['MIRAVEL DAILY CHALLENGE DAY 359', 'CLEARED! SCORE 012345', 'AREA 81.2% TIME 1:23', 'RANK #4', '█░░', '███'],
    },
    {
      name: 'a lost run whose place is still pending leaves the place out', card: { ...base, cleared: false, standing: 'pending' as const }, lang: 'en' as const,
      want: ['MIRAVEL DAILY CHALLENGE DAY 359', 'GAME OVER SCORE 012345', 'AREA 81.2% TIME 1:23', '█░░', '███'],
    },
    {
      name: 'a practice run says so', card: { ...base, standing: 'practice' as const }, lang: 'en' as const,
      want: ['MIRAVEL DAILY CHALLENGE DAY 359', 'CLEARED! SCORE 012345', 'AREA 81.2% TIME 1:23', 'PRACTICE RUN: NOT RANKED', '█░░', '███'],
    },
    {
      name: 'a run not counted, in Korean', card: { ...base, standing: 'notCounted' as const }, lang: 'ko' as const,
      want: ['MIRAVEL 오늘의 도전 359일차', '클리어! 점수 012345', '영역 81.2% 시간 1:23', '█░░', '███'],
    },
  ])('$name', ({ card, lang, want }) => {
    expect(dailyShareText(card, DAILY_TEXT[lang]).split('\n')).toEqual(want);
  });

  it('carries the picture only as the two square characters, one row a line', () => {
    const card: DailyCard = { ...base, picture: dailyPicture(makeGrid(181, 97)), cols: 10 };
    // The base card has a place, so four text lines come before the picture: title, result,
    // numbers and rank. The 180 squares then give 18 rows of 10.
    const rows = dailyShareText(card, DAILY_TEXT.en).split('\n').slice(4);
    expect(rows).toHaveLength(18);
    for (const row of rows) expect(row).toMatch(/^[█░]{10}$/);
  });
});
