// Client benchmarks, run in headless Chromium by scripts/bench.mjs: the background drawing, a capture
// with its background redraw, the play layer, and whole frames. Every timing includes the raster work:
// canvas commands are recorded and only drawn when the layer is read, so each run ends by reading one
// pixel of the layers it drew on.

import { captureArea } from '../src/game/capture';
import { ENEMY_REACHED, REVEALED, UNREVEALED } from '../src/game/constants';
import { calcGrid, calcPct, cellAt, cloneOverlayGrid, flood, makeGrid, setCell } from '../src/game/grid';
import { cancelPendingFrame, spawnLevel } from '../src/game/flow';
import { loop } from '../src/game/loop';
import { spark } from '../src/game/particles';
import { G, resetState } from '../src/game/state';
import type { Cell, Enemy, Grid, Item, Particle, Shot, WebField } from '../src/game/types';
import { installView } from '../src/game/view';
import { layerDensity } from '../src/render/layers';
import { spawnRoster } from '../src/opponents/roster';
import { installManualPlatform, type ManualPlatform } from '../src/platform/manual';
import { installPlatform, platform } from '../src/platform/platform';
import { installRecordingPlatform } from '../src/platform/recording';
import { forgetBackground } from '../src/render/background';
import { drawBG, drawGame, initRender, layer, renderView } from '../src/render/index';
import { charImg, pictureAheadReady, prefetchStageCharacter } from '../src/render/picture';

export interface BenchRow {
  name: string;
  n: number;
  median: number;
  p99: number;
  mean: number;
}

const FRAME_MS = 1000 / 60;

/** The hand-driven clock every case runs on. */
let manual: ManualPlatform;

function stats(name: string, times: number[]): BenchRow {
  const s = [...times].sort((a, b) => a - b);
  const at = (q: number): number => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  const round = (v: number): number => Math.round(v * 1000) / 1000;
  return { name, n: s.length, median: round(at(0.5)), p99: round(at(0.99)), mean: round(s.reduce((a, b) => a + b, 0) / s.length) };
}

function flush(...names: ('bgc' | 'gmc')[]): void {
  for (const n of names) layer(n)?.ctx.getImageData(0, 0, 1, 1);
}

/**
 * One benchmark case. `prep` builds its scene (once per block, untimed), `setup` readies each run
 * (untimed), `run` is timed. `label` names the row once every run is done.
 */
interface BenchCase {
  name: string;
  runs: number;
  warmup: number;
  prep?: () => void;
  setup: () => void;
  run: () => void;
  label?: () => string;
}

// The machine is shared and its speed drifts over seconds: each case runs in several blocks spread over
// the whole bench, each block after its own warm-up, so a slow spell spreads over every case instead of
// landing on one.
const ROUNDS = 4;

function runCases(cases: readonly BenchCase[]): BenchRow[] {
  const times = cases.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    cases.forEach((c, k) => {
      c.prep?.();
      const runs = Math.ceil(c.runs / ROUNDS);
      for (let i = 0; i < c.warmup + runs; i++) {
        c.setup();
        const t0 = performance.now();
        c.run();
        const t = performance.now() - t0;
        if (i >= c.warmup) times[k]!.push(t);
      }
    });
  }
  return cases.map((c, k) => stats(c.label?.() ?? c.name, times[k]!));
}

/** A small seeded source, independent of the game's, so every grid is the same from run to run. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

/**
 * About half the interior revealed by many overlapping rectangles, a long ragged outline; as in play,
 * only the masked regions that hold an opponent (five, spread over the zone) stay masked.
 */
function jaggedGrid(rows: number, cols: number): Grid {
  const g = makeGrid(rows, cols);
  const rnd = lcg(7);
  const maxSide = Math.max(4, Math.floor(Math.min(rows, cols) / 6));
  while (calcPct(g) < 0.42) {
    const h = 2 + Math.floor(rnd() * maxSide);
    const w = 2 + Math.floor(rnd() * maxSide);
    const r0 = 1 + Math.floor(rnd() * (rows - 2 - h));
    const c0 = 1 + Math.floor(rnd() * (cols - 2 - w));
    for (let r = r0; r < r0 + h; r++) for (let c = c0; c < c0 + w; c++) setCell(g, r, c, REVEALED);
  }
  const marks = cloneOverlayGrid(g);
  for (const [fx, fy] of [[0.75, 0.5], [0.25, 0.25], [0.75, 0.2], [0.3, 0.75], [0.8, 0.85]] as const) {
    const r = Math.floor(rows * fy);
    const c = Math.floor(cols * fx);
    for (let d = 0; d < Math.max(rows, cols); d++) {
      const rr = Math.min(rows - 2, r + d);
      if (cellAt(marks, rr, c) === UNREVEALED || cellAt(marks, rr, c) === ENEMY_REACHED) {
        flood(rr, c, UNREVEALED, ENEMY_REACHED, marks);
        break;
      }
    }
  }
  for (let i = 0; i < g.cells.length; i++) if (marks.cells[i] === UNREVEALED) g.cells[i] = REVEALED;
  return g;
}

function useGrid(g: Grid): void {
  G.overlay = cloneOverlayGrid(g);
}

/** An unrevealed cell centre near (fx, fy) of the zone, for an opponent that keeps its region masked. */
function unrevealedSpot(fx: number, fy: number): { x: number; y: number } {
  const { ROWS, COLS, CELL } = G;
  const r0 = Math.floor(ROWS * fy);
  const c0 = Math.floor(COLS * fx);
  for (let d = 0; d < Math.max(ROWS, COLS); d++) {
    for (let r = Math.max(1, r0 - d); r <= Math.min(ROWS - 2, r0 + d); r++) {
      for (let c = Math.max(1, c0 - d); c <= Math.min(COLS - 2, c0 + d); c++) {
        if (G.overlay.cells[r * COLS + c] === UNREVEALED) return { x: c * CELL + CELL / 2, y: r * CELL + CELL / 2 };
      }
    }
  }
  return { x: G.W * fx, y: G.H * fy };
}

/** Trail that closes the bottom-left corner square of `side` cells off the left and bottom safe lines. */
function cornerTrail(side: number): { trail: Cell[]; entry: Cell } {
  const top = G.ROWS - 1 - side;
  const trail: Cell[] = [];
  for (let c = 1; c <= side; c++) trail.push([top, c]);
  for (let r = top + 1; r <= G.ROWS - 2; r++) trail.push([r, side]);
  return { trail, entry: [top, 0] };
}

/** Trail straight down column `col` from the top safe line to the bottom one. */
function columnTrail(col: number): { trail: Cell[]; entry: Cell } {
  const trail: Cell[] = [];
  for (let r = 1; r <= G.ROWS - 2; r++) trail.push([r, col]);
  return { trail, entry: [0, col] };
}

/** A snaking trail of `n` cells: sweeps across the zone `gap` rows apart, starting above `fromRow`. */
function snakeTrail(n: number, fromRow: number, gap: number): { trail: Cell[]; entry: Cell } {
  const trail: Cell[] = [];
  let r = fromRow;
  let c = 1;
  let d = 1;
  while (trail.length < n && r >= 1) {
    trail.push([r, c]);
    const turn = (d > 0 && c >= G.COLS - 2) || (d < 0 && c <= 1);
    if (turn) {
      for (let k = 1; k <= gap && trail.length < n && r - k >= 1; k++) trail.push([r - k, c]);
      r -= gap;
      d = -d;
    } else c += d;
  }
  return { trail, entry: [fromRow, 0] };
}

function setTrail(t: { trail: Cell[]; entry: Cell }, dir: typeof G.dir): void {
  G.trail = t.trail.map(([r, c]) => [r, c] as Cell);
  G.entryR = t.entry[0];
  G.entryC = t.entry[1];
  const last = t.trail[t.trail.length - 1]!;
  G.py = last[0];
  G.px = last[1];
  G.dir = dir;
}

function boss(at: { x: number; y: number }): Enemy {
  G.stage = 1;
  spawnRoster();
  const b = G.enemies[0]!;
  b.x = at.x;
  b.y = at.y;
  return b;
}

function particles(n: number, rnd: () => number): Particle[] {
  G.parts = [];
  const colours = ['#FF88CC', '#FF6600', '#88FFFF', '#FFE600', '#DDF7FF', '#FF5533'];
  while (G.parts.length < n) {
    spark(rnd() * G.W, rnd() * G.H, colours[Math.floor(rnd() * colours.length)]!, Math.min(14, n - G.parts.length));
  }
  for (const p of G.parts) p.life = 0.1 + rnd() * 0.9;
  return G.parts.map((p) => ({ ...p }));
}

function zoneCases(fresh: Grid, jagged: Grid): BenchCase[] {
  const cases: BenchCase[] = [];
  const grids: [string, Grid][] = [['fresh', fresh], [`jagged ${(calcPct(jagged) * 100).toFixed(0)}%-revealed`, jagged]];
  for (const [label, g] of grids) {
    cases.push({ name: `drawBG whole layer, ${label} grid`, runs: 32, warmup: 2,
      setup: () => { useGrid(g); forgetBackground(); }, run: () => { drawBG(); flush('bgc'); } });
  }
  for (const [label, g] of grids) {
    cases.push({ name: `drawBG whole layer, ${label} grid, after a new picture or size`, runs: 12, warmup: 1,
      setup: () => { useGrid(g); forgetBackground(true); }, run: () => { drawBG(); flush('bgc'); } });
  }
  const captures: [string, () => { trail: Cell[]; entry: Cell }][] = [
    ['small (corner square of 12 cells)', () => cornerTrail(12)],
    ['large (column at 40%)', () => columnTrail(Math.floor(G.COLS * 0.4))],
  ];
  for (const [label, g] of grids) {
    for (const [what, trail] of captures) {
      const name = `captureArea + drawBG, ${label} grid, ${what}`;
      let share = 0;
      cases.push({ name, runs: 32, warmup: 2, setup: () => {
        useGrid(g);
        drawBG();
        flush('bgc');
        G.state = 'playing';
        G.enemies = [boss(unrevealedSpot(0.75, 0.5))];
        setTrail(trail(), null);
      }, run: () => {
        captureArea();
        flush('bgc');
        share = calcPct();
      }, label: () => `${name} -> ${(share * 100).toFixed(1)}%` });
    }
  }
  cases.push(playLayerCase(fresh), frameCase(jagged, 60), frameCase(jagged, 200), frameCase(jagged, 200, true));
  return cases;
}

/** The play layer alone: a trail across most of the zone and a cloud of sparks. */
function playLayerCase(fresh: Grid): BenchCase {
  const trail = snakeTrail(1000, G.ROWS - 3, Math.max(3, Math.floor(G.ROWS / 14)));
  let sparks: Particle[] | null = null;
  let enemies: Enemy[] = [];
  return {
    name: `drawGame, ${trail.trail.length}-cell trail, 200 particles`, runs: 200, warmup: 5,
    prep: () => {
      useGrid(fresh);
      forgetBackground();
      drawBG();
      G.state = 'playing';
      if (!sparks) {
        boss({ x: G.W / 2, y: G.H / 4 });
        enemies = structuredClone(G.enemies);
        sparks = particles(200, lcg(11));
      }
      G.enemies = structuredClone(enemies);
      setTrail(trail, 'R');
    },
    setup: () => {
      G.parts = sparks!.map((p) => ({ ...p }));
      G.frame++;
    },
    run: () => { drawGame(); flush('gmc'); },
  };
}

/**
 * One frame of play (rules and drawing) on a crowded stage-5 field, handed out by the platform as the
 * display's frames are; `recorded` puts the page's journal recorder between them, as in play.
 */
function frameCase(jagged: Grid, sparkCount: number, recorded = false): BenchCase {
  const trail = snakeTrail(300, G.ROWS - 3, 4);
  const name = `frame: loop() with drawGame, stage 5, ${trail.trail.length}-cell trail, 16 shots, 2 webs, 2 items, ${sparkCount} particles`
    + (recorded ? ', journal recording on' : '');
  let scene: FrameScene | null = null;
  let ts = 1000;
  let fewestShots = Infinity;
  return { name, runs: 600, warmup: 20, prep: () => {
    scene ??= frameScene(jagged, sparkCount, trail);
    scene.prepare();
    installPlatform(manual);
    if (recorded) installRecordingPlatform(manual).begin(G.W, G.H, 1);
  }, setup: () => {
    scene!.reset();
    // one frame callback waiting, as in play
    cancelPendingFrame();
    G.animId = platform.requestFrame(loop);
  }, run: () => {
    ts += FRAME_MS;
    manual.frameAt(ts);
    flush('gmc', 'bgc');
    fewestShots = Math.min(fewestShots, G.enemyBullets.length);
  }, label: () => (fewestShots < 16 ? `${name} (only ${fewestShots} shots left in some frames)` : name) };
}

interface FrameScene {
  /** puts the field's grid, background and stage in place */
  prepare: () => void;
  /** puts every moving thing back where it was */
  reset: () => void;
}

/** The crowded field, built once so every block of runs sees the same one. */
function frameScene(jagged: Grid, sparkCount: number, trail: { trail: Cell[]; entry: Cell }): FrameScene {
  const g = cloneOverlayGrid(jagged);
  // the lower part is still masked, where the player is drawing a long cut
  const band = Math.floor(G.ROWS * 0.6);
  for (let r = band; r < G.ROWS - 1; r++) for (let c = 1; c < G.COLS - 1; c++) setCell(g, r, c, UNREVEALED);
  const prepare = (): void => {
    useGrid(g);
    forgetBackground();
    drawBG();
    flush('bgc');
    G.state = 'playing';
    G.stage = 5;
  };
  prepare();
  const rnd = lcg(5);
  spawnRoster();
  for (const e of G.enemies) {
    e.x = e.r + rnd() * (G.W - 2 * e.r);
    e.y = e.r + rnd() * (G.H * 0.45 - 2 * e.r);
  }
  const enemies: Enemy[] = structuredClone(G.enemies);
  // The rules drop a shot over revealed ground, so every shot starts, and stays for its frame, over
  // hidden ground: the scene draws all 16.
  const hidden = (x: number, y: number, r: number): boolean =>
    [[x - r, y - r], [x + r, y - r], [x - r, y + r], [x + r, y + r]].every(([px, py]) =>
      cellAt(g, Math.floor(py! / G.CELL), Math.floor(px! / G.CELL), REVEALED) === UNREVEALED);
  const shots: Shot[] = Array.from({ length: 16 }, (_, i) => {
    const r = i % 4 === 0 ? 7 : 5;
    for (;;) {
      const shot = {
        x: rnd() * G.W, y: 20 + rnd() * G.H * 0.8, vx: (rnd() - 0.5) * 2, vy: -1 - rnd(), r,
        life: 400, rot: rnd() * 6, webShot: i % 4 === 0, webFuse: 200,
      };
      const reach = r + 2 * Math.hypot(shot.vx, shot.vy);
      if (hidden(shot.x, shot.y, reach)) return shot;
    }
  });
  const webs: WebField[] = [0.3, 0.7].map((fx) => ({
    x: G.W * fx, y: G.H * 0.3, r: Math.max(G.CELL * 7.2, 70), slowRadius: G.CELL * 8, slowMul: 0.55, life: 300, maxLife: 420, phase: 1,
  }));
  const items: [Item, Item] = [
    { r: Math.floor(G.ROWS * 0.3), c: Math.floor(G.COLS * 0.2), phase: 0, life: 400 },
    { r: Math.floor(G.ROWS * 0.35), c: Math.floor(G.COLS * 0.8), phase: 0, life: 120 },
  ];
  const sparks = particles(sparkCount, rnd);
  let run = 0;
  const reset = (): void => {
    run++;
    setTrail(trail, 'R');
    G.state = 'playing';
    G.enemies = structuredClone(enemies);
    // as in play, the items pulse and both count down their warnings; the boss is in its warning, its
    // costliest look (and never fires, which would change the field)
    G.enemies[0]!.fireCooldown = 5 + (run % 20);
    G.enemyBullets = shots.map((s) => ({ ...s }));
    G.webFields = webs.map((w) => ({ ...w }));
    G.clockItem = { ...items[0], phase: run * 0.07, life: 180 - ((run + 90) % 180) };
    G.speedItem = { ...items[1], phase: run * 0.09, life: 180 - (run % 180) };
    G.parts = sparks.map((p) => ({ ...p }));
    G.safeUntilFrame = G.frame + 1000;
    G.speedBoostUntilFrame = G.frame + 1000;
    // a step every other frame, as at 60 frames a second
    G.moveTimer = G.frame % 2;
    if (G.animId !== null) platform.cancelFrame(G.animId);
  };
  return { prepare, reset };
}

async function until(test: () => boolean, ms: number): Promise<boolean> {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    if (test()) return true;
    await new Promise((r) => setTimeout(r, 10));
  }
  return false;
}

/**
 * A stage start as play does it: a fresh grid, a new roster and the next stage's picture (fetched and
 * decoded ahead during the stage before), with the whole background built from it. Timed as one
 * synchronous piece, the task the page runs between two frames.
 */
async function stageStartRow(runs: number): Promise<BenchRow> {
  const times: number[] = [];
  let missed = 0;
  for (let i = 0; i < runs + 1; i++) {
    const next = (i % 4) + 2;
    prefetchStageCharacter(next);
    if (!(await until(() => pictureAheadReady(next), 3000))) missed++;
    G.stage = next;
    G.state = 'clear';
    const t0 = performance.now();
    spawnLevel();
    flush('bgc', 'gmc');
    const t = performance.now() - t0;
    if (i > 0) times.push(t);
  }
  return stats(`stage start: spawnLevel with the next picture and a full background build${missed ? ` (${missed} pictures not ready)` : ''}`, times);
}

async function waitForPicture(ms: number): Promise<boolean> {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    if (charImg()) return true;
    await new Promise((r) => setTimeout(r, 25));
  }
  return false;
}

/** Runs every case for the zone size given in the address (?w=&h=). */
export async function runBench(): Promise<{ zone: string; picture: boolean; rows: BenchRow[] }> {
  const q = new URLSearchParams(location.search);
  const w = Number(q.get('w') ?? 390);
  const h = Number(q.get('h') ?? 700);
  const zone = document.getElementById('zone')!;
  zone.style.width = `${w}px`;
  zone.style.height = `${h}px`;
  resetState();
  manual = installManualPlatform(1);
  installView({ ...renderView });
  initRender();
  const picture = await waitForPicture(5000);
  calcGrid();
  renderView.resizeCanvases?.();
  const fresh = makeGrid(G.ROWS, G.COLS);
  const jagged = jaggedGrid(G.ROWS, G.COLS);
  // ?only= keeps the cases whose name holds that text, for quick comparisons while tuning
  const only = q.get('only');
  const rows = runCases(zoneCases(fresh, jagged).filter((c) => !only || c.name.includes(only)));
  if (!only || 'stage start'.includes(only)) rows.push(await stageStartRow(16));
  return {
    zone: `${G.W}x${G.H} at DPR ${G.DPR}, play layer ${layerDensity('gmc').toFixed(2)} (CELL ${G.CELL}, ${G.COLS}x${G.ROWS} cells)`,
    picture,
    rows,
  };
}

Object.assign(window, { runBench });
