// Invariants of opponents, shots, web fields and items, judged against what they were when the phase began.
import {
  ITEM_DESPAWN_FRAMES, ITEM_SPAWN_UNLOCK_TIME, MAX_CLOCKS_PER_STAGE, MAX_SPEED_ITEMS_PER_STAGE, MAX_WEB_FIELDS,
  UNREVEALED,
} from '../game/constants';
import { cellAt } from '../game/grid';
import { G } from '../game/state';
import type { Enemy, Item, WebField } from '../game/types';
import { rosterSize } from '../opponents/roster';
import type { ViolationLog } from './report';

const EPS = 1e-9; // float slack on bounds that the rules reach exactly
const WEB_LIFE = 360; // displayed frames
const WEB_SLOW_MUL = 0.5;
const WEB_MIN_SCALE = 0.95;
const WEB_MAX_SCALE = 1.15;
const PLAIN_SHOT_LIFE = 220; // frameScale units
const WEB_SHOT_MAX_LIFE = 99; // 70 plus at most 29
const ITEM_MIN_CURSOR_CELLS = 4; // Manhattan
const ITEM_MIN_OPPONENT_CELLS = 4; // Euclidean, in cells

/**
 * Checked before the range tests, because comparisons with NaN are false and a bad value could
 * pass them unnoticed.
 */
const finite = (...v: number[]): boolean => v.every(Number.isFinite);

/**
 * What the previous check saw of a web field, with the frame number it was seen at, so that the
 * next check can work out how far it should have aged.
 */
interface Seen {
  x: number;
  y: number;
  life: number;
  frame: number;
}

/** What the entity checks compare with: taken right before a frame or a batch of timers runs. */
export interface EntityBaseline {
  /**
   * Positions are copied as numbers because opponents are moved in place. The key is the object
   * itself, so an opponent that joins during the phase has no earlier position.
   */
  positions: Map<Enemy, { x: number; y: number }>;
  /**
   * Kept by reference: a different object after the phase is how a new item is recognised.
   */
  clockItem: Item | null;
  speedItem: Item | null;
  clockCount: number;
  speedCount: number;
  lives: number;
  state: string;
}

export function takeBaseline(): EntityBaseline {
  const positions = new Map<Enemy, { x: number; y: number }>();
  for (const e of G.enemies) positions.set(e, { x: e.x, y: e.y });
  return {
    positions, clockItem: G.clockItem, speedItem: G.speedItem,
    clockCount: G.clockSpawnedThisStage, speedCount: G.speedSpawnedThisStage, lives: G.lives, state: G.state,
  };
}

/**
 * What happened between the baseline and the check. The flags switch off comparisons that a resize
 * or a restored copy would upset, and mark rules that hold only when a frame ran.
 */
export interface PhaseInfo {
  /** a frame ran in this phase (not only timers or a player action) */
  frame: boolean;
  /** the zone was resized during the phase */
  resized: boolean;
  /** a continue restored copies during the phase */
  continued: boolean;
}

/**
 * Finite values are demanded in every state, wall bounds only of opponents that moved since the
 * baseline, and the make-up of the roster only while the game is playing.
 */
export function checkOpponents(log: ViolationLog, base: EntityBaseline): void {
  const { W, H } = G;
  for (let i = 0; i < G.enemies.length; i++) {
    const e = G.enemies[i]!;
    if (!finite(e.x, e.y, e.dx, e.dy, e.r, e.rot, e.fireCooldown, e.moveTempo, e.patternBoostFrames) || !(e.r > 0)) {
      log.add('opponent not finite', `enemies[${i}] ${e.type} at (${e.x}, ${e.y}) v (${e.dx}, ${e.dy}) r ${e.r}`);
      continue;
    }
    const before = base.positions.get(e);
    // whatever moved it (sub-steps, push-away, a resize's refit) leaves it at least r inside every wall
    if (before && (before.x !== e.x || before.y !== e.y)) {
      // With r 10 in a zone 390 wide, x may run from 10 to 380. An opponent that did not move is
      // not judged here.
      if (e.x < e.r - EPS || e.x > W - e.r + EPS || e.y < e.r - EPS || e.y > H - e.r + EPS) {
        log.add('opponent out of bounds', `enemies[${i}] ${e.type} moved from (${before.x.toFixed(3)}, ${before.y.toFixed(3)}) `
          + `to (${e.x.toFixed(3)}, ${e.y.toFixed(3)}), r ${e.r.toFixed(2)}, zone ${W} x ${H}`);
      }
    }
  }
  if (G.state !== 'playing') return;
  const n = G.enemies.length;
  if (n !== rosterSize(G.stage)) log.add('roster size', `${n} opponents at stage ${G.stage}`);
  // The boss must come first in the array, and it must be a shooter.
  if (n > 0 && (!G.enemies[0]!.shooter || G.enemies[0]!.type !== 'boss')) log.add('roster order', 'enemies[0] is not the boss');
  const aggressive = G.enemies.filter((e) => e.aggressive).length;
  if (n > 0 && aggressive !== 2) log.add('aggressive count', `${aggressive} aggressive opponents`);
}

/** Shot bounds hold after every shot update, that is after every frame that began in "playing". */
export function checkShots(log: ViolationLog, base: EntityBaseline, phase: PhaseInfo): void {
  for (let i = 0; i < G.enemyBullets.length; i++) {
    const b = G.enemyBullets[i]!;
    if (!finite(b.x, b.y, b.vx, b.vy, b.r, b.life, b.rot, b.webFuse) || !(b.r > 0)) {
      log.add('shot not finite', `shot ${i} at (${b.x}, ${b.y}) v (${b.vx}, ${b.vy}) r ${b.r}`);
      continue;
    }
    if (!phase.frame || base.state !== 'playing') continue;
    // A shot may leave the zone by its own radius: with r 4 and a width of 390, x may run from -4
    // to 394.
    if (b.x < -b.r || b.x > G.W + b.r || b.y < -b.r || b.y > G.H + b.r) {
      log.add('shot out of bounds', `shot ${i} at (${b.x.toFixed(3)}, ${b.y.toFixed(3)}), r ${b.r}, zone ${G.W} x ${G.H}`);
    }
    const maxLife = b.webShot ? WEB_SHOT_MAX_LIFE : PLAIN_SHOT_LIFE;
    // Zero already counts as a violation, since a shot whose life has run out must not be left in
    // the list after the update.
    if (!(b.life > 0 && b.life <= maxLife)) log.add('shot life', `shot ${i} life ${b.life}`);
    // A web shot still in the list must have fuse left, and a plain shot must have a fuse of
    // exactly 0.
    if (b.webShot ? !(b.webFuse > 0) : b.webFuse !== 0) log.add('shot fuse', `shot ${i} web ${b.webShot} fuse ${b.webFuse}`);
  }
}

/**
 * The returned check remembers the fields between calls, so one instance has to serve a whole run.
 * The weak map lets go of fields that the game has dropped.
 */
export function createWebCheck(): (log: ViolationLog, phase: PhaseInfo) => void {
  let seen = new WeakMap<WebField, Seen>();
  return (log, phase) => {
    if (G.webFields.length > MAX_WEB_FIELDS) log.add('web field count', `${G.webFields.length} web fields`);
    // A continue puts copies in place of the fields, so the old records no longer apply. The
    // copies are recorded below without being judged as newly laid.
    if (phase.continued) seen = new WeakMap();
    for (let i = 0; i < G.webFields.length; i++) {
      const f = G.webFields[i]!;
      if (!finite(f.x, f.y, f.r, f.slowRadius, f.slowMul, f.life, f.maxLife, f.phase)) {
        log.add('web field not finite', `web ${i} at (${f.x}, ${f.y}) r ${f.r} slow ${f.slowRadius} life ${f.life}`);
        continue;
      }
      if (f.slowMul !== WEB_SLOW_MUL || f.maxLife !== WEB_LIFE || !Number.isInteger(f.life) || f.life < 1 || f.life > WEB_LIFE) {
        log.add('web field values', `web ${i} slowMul ${f.slowMul} life ${f.life}/${f.maxLife}`);
      }
      const prev = seen.get(f);
      // Recorded before the comparisons, so one deviation is reported once and the next check
      // starts from the present values.
      seen.set(f, { x: f.x, y: f.y, life: f.life, frame: G.frame });
      if (prev) {
        if (!phase.resized && (prev.x !== f.x || prev.y !== f.y)) log.add('web field moved', `web ${i} moved`);
        // ages exactly one per displayed frame, in every state
        if (f.life !== prev.life - (G.frame - prev.frame)) {
          log.add('web field ageing', `web ${i} life ${prev.life} -> ${f.life} over ${G.frame - prev.frame} frames`);
        }
        continue;
      }
      if (phase.continued) continue;
      if (!phase.frame) {
        log.add('web field laid outside a frame', `web ${i} appeared between frames`);
        continue;
      }
      // first sight: laid in this frame's shot update, where its shot still lay inside the zone
      const shotR = Math.max(10, G.CELL * 1.08);
      // The zone is widened by the shot's radius on each side: a cell size of 10 gives 10.8, so a
      // field may be centred as far out as -10.8.
      if (f.x < -shotR || f.x > G.W + shotR || f.y < -shotR || f.y > G.H + shotR) {
        log.add('web field out of bounds', `web ${i} laid at (${f.x.toFixed(2)}, ${f.y.toFixed(2)}), zone ${G.W} x ${G.H}`);
      }
      // Works the random size factor back out of both radii, which must agree. With a cell size of
      // 10 the bases are 65 and 72, so a factor of 1.1 means radii of 71.5 and 79.2.
      const scale = f.slowRadius / Math.max(G.CELL * 6.5, 62);
      const drawnScale = f.r / Math.max(G.CELL * 7.2, 70);
      if (f.life !== WEB_LIFE || scale < WEB_MIN_SCALE - EPS || scale > WEB_MAX_SCALE + EPS || Math.abs(scale - drawnScale) > 1e-6) {
        log.add('web field laid', `web ${i} life ${f.life}, slow scale ${scale.toFixed(4)}, drawn scale ${drawnScale.toFixed(4)}`);
      }
    }
  };
}

/**
 * Works in three stages: the stage counter, checked even when no item lies there; then the place
 * and life of a present item; then, for an item that was not in the baseline, the rules of
 * spawning.
 */
function checkItem(log: ViolationLog, kind: 'clock' | 'speed', item: Item | null, base: EntityBaseline, phase: PhaseInfo): void {
  const count = kind === 'clock' ? G.clockSpawnedThisStage : G.speedSpawnedThisStage;
  const limit = kind === 'clock' ? MAX_CLOCKS_PER_STAGE : MAX_SPEED_ITEMS_PER_STAGE;
  if (!Number.isInteger(count) || count < 0 || count > limit) log.add('item count', `${kind} count ${count}`);
  if (!item) return;
  const g = G.overlay;
  const where = `${kind} item at (${item.r}, ${item.c})`;
  // The outermost ring of cells is excluded: in a grid of 20 rows, r runs from 1 to 18. Returning
  // here also keeps the cell lookup below off positions outside the grid.
  if (!Number.isInteger(item.r) || !Number.isInteger(item.c) || item.r < 1 || item.c < 1 || item.r > g.rows - 2 || item.c > g.cols - 2) {
    log.add('item not interior', `${where}, grid ${g.rows} x ${g.cols}`);
    return;
  }
  if (cellAt(g, item.r, item.c) !== UNREVEALED) log.add('item on revealed cell', `${where} on value ${cellAt(g, item.r, item.c)}`);
  if (!finite(item.phase, item.life) || item.life <= 0 || item.life > ITEM_DESPAWN_FRAMES) log.add('item life', `${where} life ${item.life}`);
  const before = kind === 'clock' ? base.clockItem : base.speedItem;
  // A continue or a resize may leave a different object without any spawn, so in those phases the
  // spawning rules are not applied.
  if (item === before || phase.continued || phase.resized) return;
  // a new item: spawned in this frame's item update
  const baseCount = kind === 'clock' ? base.clockCount : base.speedCount;
  if (!phase.frame) log.add('item spawn outside a frame', where);
  // Each spawn must raise its counter by exactly one: from a baseline of 1, a new item has to
  // leave it at 2.
  if (count !== baseCount + 1) log.add('item spawn count', `${where}: count ${baseCount} -> ${count}`);
  if (G.timerVal > ITEM_SPAWN_UNLOCK_TIME) log.add('item spawn locked', `${where} with ${G.timerVal} s on the timer`);
  // the cursor stands where the item update saw it unless a life lost moved it afterwards
  if (G.lives === base.lives && Math.abs(item.c - G.px) + Math.abs(item.r - G.py) < ITEM_MIN_CURSOR_CELLS) {
    log.add('item near cursor', `${where}, cursor (${G.py}, ${G.px})`);
  }
  const cx = item.c * G.CELL + G.CELL / 2;
  const cy = item.r * G.CELL + G.CELL / 2;
  const minD = ITEM_MIN_OPPONENT_CELLS * G.CELL;
  // Measured from the opponents' baseline positions to the centre of the item's cell. With a cell
  // size of 10 the centre must be at least 40 away. Opponents no longer in the roster are passed
  // over.
  for (const [e, p] of base.positions) {
    if (G.enemies.includes(e) && Math.hypot(p.x - cx, p.y - cy) < minD) {
      log.add('item near opponent', `${where}, ${e.type} at (${p.x.toFixed(1)}, ${p.y.toFixed(1)})`);
    }
  }
  if (kind === 'speed' && G.clockItem && G.clockItem.r === item.r && G.clockItem.c === item.c) {
    log.add('speed item on clock item', where);
  }
}

export function checkItems(log: ViolationLog, base: EntityBaseline, phase: PhaseInfo): void {
  checkItem(log, 'clock', G.clockItem, base, phase);
  checkItem(log, 'speed', G.speedItem, base, phase);
}
