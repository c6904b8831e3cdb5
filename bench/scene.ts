// A scripted scene of every sprite and look, for screenshots: the boss at rest and warning, each small
// type (and an aggressive one), plain and web shots, a web field fresh and fading, both items at rest
// and warning (both blink phases), particles and the cursor in each of its looks. Each thing is labelled.

import '@fontsource/press-start-2p/400.css';
import { REVEALED } from '../src/game/constants';
import { calcGrid, makeGrid, setCell } from '../src/game/grid';
import { G, resetState, type GameRecord } from '../src/game/state';
import type { Enemy, Item, Particle } from '../src/game/types';
import { installView } from '../src/game/view';
import { installManualPlatform } from '../src/platform/manual';
import { drawCursor } from '../src/render/cursor';
import { drawClockItem, drawSpeedItem } from '../src/render/itemSprites';
import { drawBG, drawGame, initRender, layer, renderView } from '../src/render/index';
import { layerDensity, presentLayer } from '../src/render/layers';
import { charImg } from '../src/render/picture';
import { MESSAGE_FONT_FAMILY } from '../src/render/hud';

const FRAME = 2; // boss pulse near its peak, eyes open, cursor ring blink and protection dim both on

/**
 * Position comes as fractions of the playfield, so the layout keeps its proportions at any size;
 * G.W and G.H must be set first. `over` is spread last, so its fields win over these defaults.
 */
function enemy(type: Enemy['type'], fx: number, fy: number, r: number, over: Partial<Enemy> = {}): Enemy {
  return {
    x: G.W * fx, y: G.H * fy, dx: 0.6, dy: -0.4, r, type, rot: 0.7, aggressive: false, patternBoostFrames: 0,
    shooter: type === 'boss', fireCooldown: 100, fireInterval: 160, bulletCount: 0, bulletSpeed: 0, restEvery: 1,
    restFrames: 0, patternCycle: [], patternIndex: 0, burstPhase: 0, moveTempo: 1, moveTempoTarget: 1, moveTempoLock: 0,
    ...over,
  };
}

/**
 * Takes x before y but returns row before column. With 100 rows and 60 columns, (0.5, 0.97) gives
 * [97, 30]. Fractions must stay below 1, as 1 would give an index one past the last cell.
 */
const cellAt = (fx: number, fy: number): [number, number] => [Math.floor(G.ROWS * fy), Math.floor(G.COLS * fx)];

function item(fx: number, fy: number, life: number, phase = 0.6): Item {
  const [r, c] = cellAt(fx, fy);
  return { r, c, phase, life };
}

/**
 * Nothing here is random, so every screenshot shows the same burst. The angle advances 2.4 radians
 * per particle while the distance cycles from 4 to 28 pixels. For i = 8 the distance is 8, the
 * life 0.55, the colour the first one and the radius 4.
 */
function sparks(x: number, y: number): Particle[] {
  const cols = ['#FF88CC', '#FF6600', '#88FFFF', '#FFE600'];
  return Array.from({ length: 28 }, (_, i) => {
    const a = i * 2.4;
    const d = 4 + (i % 7) * 4;
    return { x: x + Math.cos(a) * d, y: y + Math.sin(a) * d, vx: 0, vy: 0, life: 1 - (i % 5) * 0.15, col: cols[i % 4]!, r: 2 + (i % 3) };
  });
}

/**
 * Texts wait here with their fractional positions until drawLabels paints them together at the end
 * of the scene.
 */
const labels: [string, number, number][] = [];
const label = (text: string, fx: number, fy: number): void => void labels.push([text, fx, fy]);

/**
 * Polls every 25 ms until the picture is there. Running out of time is no error: the scene is then
 * drawn without waiting longer.
 */
async function waitForPicture(ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end && !charImg()) await new Promise((r) => setTimeout(r, 25));
}

export async function drawScene(): Promise<void> {
  const q = new URLSearchParams(location.search);
  const zone = document.getElementById('zone')!;
  zone.style.width = `${Number(q.get('w') ?? 390)}px`;
  zone.style.height = `${Number(q.get('h') ?? 844)}px`;
  resetState();
  installManualPlatform(1);
  installView({ ...renderView });
  initRender();
  await waitForPicture(5000);
  calcGrid();
  renderView.resizeCanvases?.();
  // Canvas text does not wait for a web font, so without this the labels could come out in a
  // fallback face. A failed load is swallowed and the scene still gets drawn.
  await document.fonts.load(`10px ${MESSAGE_FONT_FAMILY}`).catch(() => []);

  // the middle band is revealed, so sprites are seen on the dark mask and on the picture
  const grid = makeGrid(G.ROWS, G.COLS);
  // The end row is excluded and the outermost columns stay covered: with 100 rows this reveals
  // rows 36 to 61.
  for (let r = Math.floor(G.ROWS * 0.36); r < Math.floor(G.ROWS * 0.62); r++) for (let c = 1; c < G.COLS - 1; c++) setCell(grid, r, c, REVEALED);
  G.overlay = grid;
  G.state = 'playing';
  G.stage = 1;
  G.frame = FRAME;
  drawBG();

  const { CELL } = G;
  // The lower bounds keep sprites legible on small grids: a CELL of 4 would give a boss radius of
  // 20.8, so 24 is used, while a CELL of 10 gives 52.
  const bossR = Math.max(24, CELL * 5.2);
  const smallR = Math.max(10, CELL * 2.2);
  // Both are grid indices, not pixels: py is the row and px the column.
  const [py, px] = cellAt(0.5, 0.97);
  G.px = px;
  G.py = py;
  G.enemies = [
    enemy('boss', 0.27, 0.11, bossR),
    enemy('boss', 0.74, 0.11, bossR, { fireCooldown: 20, rot: 1.3 }),
    enemy('s0', 0.14, 0.29, smallR),
    enemy('s1', 0.38, 0.29, smallR),
    enemy('s2', 0.62, 0.29, smallR, { rot: 0.4 }),
    enemy('s0', 0.86, 0.29, smallR * 1.12, { aggressive: true, rot: 0.2 }),
  ];
  label('BOSS', 0.27, 0.205);
  label('BOSS WARN', 0.74, 0.205);
  label('S0', 0.14, 0.345);
  label('S1', 0.38, 0.345);
  label('S2', 0.62, 0.345);
  label('S0 AGGR', 0.86, 0.345);

  const shotR = Math.max(8, CELL * 0.9);
  const webR = Math.max(10, CELL * 1.08);
  G.enemyBullets = [0, 1, 2].flatMap((i) => [
    { x: G.W * (0.1 + i * 0.1), y: G.H * 0.42, vx: 0, vy: 0, r: shotR, life: 100, rot: i * 1.1, webShot: false, webFuse: 0 },
    { x: G.W * (0.1 + i * 0.1), y: G.H * 0.5, vx: 0, vy: 0, r: webR, life: 100, rot: i * 1.1, webShot: true, webFuse: 40 },
  ]);
  label('SHOTS', 0.2, 0.455);
  label('WEB SHOTS', 0.2, 0.535);

  const webDrawnR = Math.max(CELL * 7, 40);
  // The first field has its full life left, the second none. The offset leaves 10 pixels between
  // their edges: with a radius of 70 the centres are 122 apart, and the radii 70 and 42 take up
  // 112.
  G.webFields = [
    { x: G.W * 0.62, y: G.H * 0.46, r: webDrawnR, slowRadius: webDrawnR, slowMul: 0.5, life: 420, maxLife: 420, phase: 1.2 },
    { x: G.W * 0.62 + webDrawnR * 1.6 + 10, y: G.H * 0.46, r: webDrawnR * 0.6, slowRadius: 0, slowMul: 0.5, life: 0, maxLife: 420, phase: 2.4 },
  ];
  // Labels are placed in fractions, so the pixel radius is divided by G.H to land just below the
  // larger field.
  label('WEB NEW / ENDING', 0.75, 0.46 + (webDrawnR * 1.02) / G.H + 0.015);

  G.clockItem = item(0.14, 0.66, 600);
  G.speedItem = item(0.14, 0.76, 600);
  G.parts = sparks(G.W * 0.5, G.H * 0.88);
  label('SPARKS', 0.5, 0.93);
  drawGame();

  const ctx = layer('gmc')!.ctx;
  const dpr = layerDensity('gmc');
  // A copy of the state with another frame number, so both blink phases fit in one picture while
  // G.frame stays put. G holds a single clock and a single speed item, hence the direct draw calls
  // for the others.
  const at = (frame: number): Readonly<GameRecord> => ({ ...G, frame });
  drawClockItem(ctx, item(0.5, 0.66, 90), at(FRAME), dpr);
  drawClockItem(ctx, item(0.86, 0.66, 90), at(5), dpr);
  drawSpeedItem(ctx, item(0.5, 0.76, 90), at(FRAME), dpr);
  drawSpeedItem(ctx, item(0.86, 0.76, 90), at(5), dpr);
  label('CLOCK', 0.14, 0.715);
  label('WARN ON', 0.5, 0.715);
  label('WARN OFF', 0.86, 0.715);
  label('SPEED', 0.14, 0.815);
  label('WARN ON', 0.5, 0.815);
  label('WARN OFF', 0.86, 0.815);

  // cursor looks, along a row: moving, retracting, protected (dimmed in its blink), boosted
  const row = Math.floor(G.ROWS * 0.86);
  const looks = [
    { name: 'MOVE', fx: 0.1, dir: 'R' as const, trail: [] as [number, number][], protectedNow: false, boosted: false },
    { name: 'BACK', fx: 0.3, dir: null, trail: [[row, 3], [row, 4]] as [number, number][], protectedNow: false, boosted: false },
    { name: 'SAFE', fx: 0.7, dir: null, trail: [], protectedNow: true, boosted: false },
    { name: 'BOOST', fx: 0.9, dir: 'U' as const, trail: [], protectedNow: false, boosted: true },
  ];
  for (const l of looks) {
    const c = Math.floor(G.COLS * l.fx);
    // Overrides go into a copy of G, so the scene's own cursor keeps its place on the bottom edge.
    // The entry cell lies three columns left of the cursor, on the same row.
    drawCursor(ctx, { ...G, px: c, py: row, dir: l.dir, trail: l.trail, entryR: row, entryC: c - 3 },
      { protectedNow: l.protectedNow, boosted: l.boosted }, dpr);
    label(l.name, l.fx, 0.89);
  }
  // the scene's own cursor waits on the bottom edge: its ring blinks
  label('EDGE', 0.5, 0.955);
  drawLabels();
}

function drawLabels(): void {
  const ctx = layer('uic')!.ctx;
  ctx.save();
  ctx.font = `8px ${MESSAGE_FONT_FAMILY}`;
  ctx.textAlign = 'center';
  for (const [text, fx, fy] of labels) {
    ctx.lineWidth = 3;
    ctx.lineJoin = 'round';
    ctx.strokeStyle = '#000';
    // The outline goes down before the fill; in the other order the 3-pixel stroke would cover
    // much of the 8-pixel letters.
    ctx.strokeText(text, G.W * fx, G.H * fy);
    ctx.fillStyle = '#fff';
    ctx.fillText(text, G.W * fx, G.H * fy);
  }
  ctx.restore();
  presentLayer('uic');
}

// Loading the module draws nothing. The page's driver calls window.drawScene() and awaits its
// promise, which resolves after the labels are painted.
Object.assign(window, { drawScene });
