// The Node side of the journal tests: the page's stage reports as the service receives them, a replay of each
// session's journal, and a player whose hands are the simulator's bot, steering the page through real keys.
import './debug';
import { gunzipSync } from 'node:zlib';
import type { Page, Request } from '@playwright/test';
import { G } from '../src/game/state';
import type { Dir } from '../src/game/types';
import { decodeJournal } from '../src/journal/codec';
import type { StateDigest } from '../src/journal/digest';
import type { Journal } from '../src/journal/format';
import { botPlay, createBot, resetBot, type Bot } from '../src/sim/bot';
import { seededRandom } from '../src/platform/seeded';

/** One stage report the page sent, with its journal read back. */
export interface SentReport {
  sessionId: string;
  stageNumber: number;
  journal: Journal;
  /** the journal's bytes as they travelled: base64 of gzip */
  packedBytes: number;
  digest: StateDigest;
  cleared: boolean;
}

/** Collects every stage report that leaves the page. */
export function watchReports(page: Page): SentReport[] {
  const sent: SentReport[] = [];
  page.on('request', (req: Request) => {
    const m = /\/api\/sessions\/([^/]+)\/stage$/.exec(new URL(req.url()).pathname);
    if (!m || req.method() !== 'POST') return;
    const body = req.postDataJSON() as { stageNumber: number; journal?: string; digest?: StateDigest; cleared: boolean };
    if (typeof body.journal !== 'string' || !body.digest) return;
    const gz = Buffer.from(body.journal, 'base64');
    sent.push({
      sessionId: decodeURIComponent(m[1]!), stageNumber: body.stageNumber, journal: decodeJournal(new Uint8Array(gunzipSync(gz))),
      packedBytes: gz.length, digest: body.digest, cleared: body.cleared,
    });
  });
  return sent;
}

/** The reports of each session in the order sent; a resend of one report counts once. */
export function bySession(reports: readonly SentReport[]): SentReport[][] {
  const sessions = new Map<string, SentReport[]>();
  for (const r of reports) {
    const list = sessions.get(r.sessionId) ?? [];
    if (!list.some((x) => x.stageNumber === r.stageNumber && x.journal.events.length === r.journal.events.length)) list.push(r);
    sessions.set(r.sessionId, list);
  }
  return [...sessions.values()];
}

const KEY: Readonly<Record<Dir, string>> = { U: 'ArrowUp', D: 'ArrowDown', L: 'ArrowLeft', R: 'ArrowRight' };

/** What the bot reads of the page's state, copied into this process's state record. */
async function mirror(page: Page): Promise<{ state: string; ms: number }> {
  const s = await page.evaluate(() => {
    const g = window.MV.G as unknown as Record<string, unknown> & { overlay: { rows: number; cols: number; cells: Uint8Array } };
    const pick = (k: string): unknown => g[k];
    return {
      ms: performance.now(),
      fields: Object.fromEntries([
        'state', 'px', 'py', 'trail', 'CELL', 'W', 'H', 'ROWS', 'COLS', 'enemies', 'webFields', 'speedItem', 'clockItem',
        'safeUntilFrame', 'lives', 'frameScale', 'frame', 'enemyBullets', 'entryR', 'entryC', 'opponentPace', 'moveTimer',
        'speedBoostUntilFrame', 'dir',
      ].map((k) => [k, pick(k)])),
      overlay: { rows: g.overlay.rows, cols: g.overlay.cols, cells: String.fromCharCode(...g.overlay.cells) },
    };
  });
  Object.assign(G, s.fields, { overlay: { rows: s.overlay.rows, cols: s.overlay.cols, cells: Uint8Array.from(s.overlay.cells, (ch) => ch.charCodeAt(0)) } });
  return { state: String(s.fields.state), ms: s.ms };
}

/** The bot's hands on the page's keys: holds the key of the direction the bot chose, else none. */
export interface Hands {
  /** one look at the page and one choice; the state the page is in */
  step(): Promise<string>;
  release(): Promise<void>;
  /** play starts or resumes: the bot forgets its plans */
  reset(): Promise<void>;
  /** steers straight at the nearest opponent, the quickest honest way to lose a life; the page's state */
  chase(): Promise<string>;
}

/** Chase steps (about 40 ms apart) the cursor may stand still before the chase turns elsewhere. */
const CHASE_STUCK_STEPS = 12;

export function botHands(page: Page, seed: number): Hands {
  let held: Dir | null = null;
  let lastAt = '';
  let stuck = 0;
  let bot: Bot | null = null;
  const press = async (d: Dir | null): Promise<void> => {
    if (d === held) return;
    if (held !== null) await page.keyboard.up(KEY[held]);
    if (d !== null) await page.keyboard.down(KEY[d]);
    held = d;
  };
  return {
    async step() {
      const { state, ms } = await mirror(page);
      bot ??= createBot(seededRandom(seed));
      if (state !== 'playing') {
        await press(null);
        return state;
      }
      G.dir = held;
      G.pressedDirs.clear();
      if (held) G.pressedDirs.add(held);
      botPlay(bot, 1, ms);
      await press(G.dir);
      return state;
    },
    release: () => press(null),
    async reset() {
      await press(null);
      const { ms } = await mirror(page);
      bot ??= createBot(seededRandom(seed));
      resetBot(bot, ms);
    },
    async chase() {
      const aim = await page.evaluate(() => {
        const g = window.MV.G;
        const cx = g.px * g.CELL + g.CELL / 2;
        const cy = g.py * g.CELL + g.CELL / 2;
        let best: { dx: number; dy: number } | null = null;
        for (const e of g.enemies) {
          const d = { dx: e.x - cx, dy: e.y - cy };
          if (!best || Math.hypot(d.dx, d.dy) < Math.hypot(best.dx, best.dy)) best = d;
        }
        return { state: g.state, best, at: `${g.px},${g.py}` };
      });
      const b = aim.best;
      // Held against an edge or a closed-off line the cursor stands still for good (the opponents' layout
      // follows the day's seed): after a while it tries the other axis, then turns through the others.
      stuck = aim.at === lastAt ? stuck + 1 : 0;
      lastAt = aim.at;
      let d: Dir | null = null;
      if (aim.state === 'playing' && b) {
        const main: Dir = Math.abs(b.dx) > Math.abs(b.dy) ? (b.dx > 0 ? 'R' : 'L') : b.dy > 0 ? 'D' : 'U';
        const other: Dir = Math.abs(b.dx) > Math.abs(b.dy) ? (b.dy > 0 ? 'D' : 'U') : b.dx > 0 ? 'R' : 'L';
        const turns: Dir[] = [main, other, ...(['U', 'R', 'D', 'L'] as Dir[]).filter((x) => x !== main && x !== other)];
        d = turns[Math.floor(stuck / CHASE_STUCK_STEPS) % turns.length]!;
      }
      await press(d);
      return aim.state;
    },
  };
}

export { KEY };

