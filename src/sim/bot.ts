// The simulated player's hands during play: holds directions, follows capture plans, turns, dashes back to
// safe ground or lets go to retract when something comes at the trail, and sometimes just wanders.
import { FWD } from '../game/constants';
import { getMoveSpeedMultiplier } from '../game/cursor';
import { G } from '../game/state';
import type { Dir } from '../game/types';
import { enemyHitRadius, isSpawnProtected } from '../opponents/motion';
import { shotHitMargin } from '../opponents/shots';
import { DIRS, OPPOSITE, cellCentre, dirBetween, inMoveBounds, isSafeGround, stepCell, valueAt } from './geometry';
import { chooseLoop, exploreSafeGround, legReached, planSafety, tracePlan, type LoopPlan } from './planner';

type Mode =
  | { kind: 'idle'; untilMs: number }
  | { kind: 'travel'; cells: [number, number][]; plan: LoopPlan }
  | { kind: 'loop'; plan: LoopPlan; leg: number; started: boolean; falter: Falter }
  | { kind: 'close' }
  | { kind: 'retract' }
  | { kind: 'wander'; dir: Dir; holdLeft: number; framesLeft: number };

/** A moment of doubt in a plan: at `atTrail` cells the player lets go for `frames` frames, or for good. */
interface Falter {
  atTrail: number;
  frames: number;
}

const FALTER_CHANCE = 0.08; // per plan: let go for a moment, the trail winds back, then go on
const GIVE_UP_CHANCE = 0.04; // per plan: let go for good and wind the whole trail back

function falterFor(rand: () => number): Falter {
  const roll = rand();
  if (roll < GIVE_UP_CHANCE) return { atTrail: 3 + Math.floor(rand() * 20), frames: Infinity };
  if (roll < GIVE_UP_CHANCE + FALTER_CHANCE) return { atTrail: 3 + Math.floor(rand() * 20), frames: 2 + Math.floor(rand() * 12) };
  return { atTrail: Infinity, frames: 0 };
}

export interface Bot {
  rand: () => number;
  mode: Mode;
  /** watches for opponents and shots; a careless plan ignores them */
  careful: boolean;
  lives: number;
}

const THREAT_HORIZON = 70; // frame-scale units looked ahead
const THREAT_MARGIN_PX = 5;
const WANDER_CHANCE = 0.07;
const CARELESS_CHANCE = 0.12;
const SAFE_START = 0; // plan safety below which a careful player waits rather than cuts in

export function createBot(rand: () => number): Bot {
  return { rand, mode: { kind: 'idle', untilMs: 0 }, careful: true, lives: G.lives };
}

function hold(d: Dir | null): void {
  if (d === null) {
    G.pressedDirs.clear();
    G.dir = null;
    return;
  }
  if (G.dir === d) return;
  G.pressedDirs.clear();
  G.pressedDirs.add(d);
  G.dir = d;
}

/** Steps the next frame will make with a direction held (the movement tick's own arithmetic). */
const stepsNextFrame = (fsNext: number): number => Math.floor((G.moveTimer + getMoveSpeedMultiplier() * fsNext) / FWD);

/** Frame-scale units until an opponent or shot, flying straight on, comes within reach of the trail. */
function threatTime(): number {
  if (G.trail.length === 0 || isSpawnProtected()) return Infinity;
  const pts: [number, number][] = [];
  const stride = G.trail.length > 60 ? 2 : 1;
  for (let i = G.trail.length - 1; i >= 0; i -= stride) pts.push(cellCentre(G.trail[i]![0], G.trail[i]![1]));
  const slack = stride > 1 ? G.CELL : 0;
  let best = Infinity;
  const test = (x: number, y: number, vx: number, vy: number, reach: number): void => {
    const v2 = vx * vx + vy * vy;
    for (const [px, py] of pts) {
      let t = v2 > 0 ? ((px - x) * vx + (py - y) * vy) / v2 : 0;
      t = Math.min(THREAT_HORIZON, Math.max(0, t));
      if (t < best && Math.hypot(x + vx * t - px, y + vy * t - py) < reach) best = t;
    }
  };
  for (const e of G.enemies) {
    const m = e.shooter ? e.moveTempo : 1;
    test(e.x, e.y, e.dx * m, e.dy * m, enemyHitRadius(e.r) + THREAT_MARGIN_PX + slack);
  }
  for (const b of G.enemyBullets) test(b.x, b.y, b.vx, b.vy, b.r + shotHitMargin() + THREAT_MARGIN_PX + slack);
  return best;
}

/** The straight dash that closes the trail in the fewest steps, without running into the trail itself. */
function bestDash(): { dir: Dir; steps: number } | null {
  const onTrail = new Set(G.trail.map(([r, c]) => r * 100_000 + c));
  const back = G.trail.length >= 2 ? dirBetween(G.py, G.px, ...G.trail[G.trail.length - 2]!) : null;
  let best: { dir: Dir; steps: number } | null = null;
  for (const d of DIRS) {
    if (d === back) continue;
    let [r, c] = [G.py, G.px];
    for (let steps = 1; steps < 400; steps++) {
      [r, c] = stepCell(r, c, d);
      if (!inMoveBounds(r, c) || onTrail.has(r * 100_000 + c)) break;
      if (isSafeGround(r, c)) {
        if (!best || steps < best.steps) best = { dir: d, steps };
        break;
      }
    }
  }
  return best;
}

function idleFor(bot: Bot, nowMs: number, maxMs: number): void {
  bot.mode = { kind: 'idle', untilMs: nowMs + bot.rand() * bot.rand() * maxMs };
}

/** A new plan from safe ground without a trail. */
function decide(bot: Bot): void {
  bot.careful = bot.rand() >= CARELESS_CHANCE;
  if (bot.rand() < WANDER_CHANCE) {
    bot.mode = { kind: 'wander', dir: DIRS[Math.floor(bot.rand() * 4)]!, holdLeft: 0, framesLeft: 20 + Math.floor(bot.rand() * 200) };
    return;
  }
  const { frontier, pathTo } = exploreSafeGround();
  const plan = chooseLoop(bot.rand, frontier, bot.careful);
  if (!plan) {
    bot.mode = { kind: 'wander', dir: DIRS[Math.floor(bot.rand() * 4)]!, holdLeft: 0, framesLeft: 60 };
    return;
  }
  const dirs = pathTo(plan.start[0], plan.start[1]);
  if (!dirs) {
    bot.mode = { kind: 'close' };
    return;
  }
  const cells: [number, number][] = [[G.py, G.px]];
  for (const d of dirs) cells.push(stepCell(...cells[cells.length - 1]!, d));
  bot.mode = dirs.length === 0 ? { kind: 'loop', plan, leg: 0, started: false, falter: falterFor(bot.rand) } : { kind: 'travel', cells, plan };
}

function travel(bot: Bot, mode: Extract<Mode, { kind: 'travel' }>, fsNext: number, nowMs: number): void {
  const { cells } = mode;
  const i = cells.findIndex(([r, c]) => r === G.py && c === G.px);
  if (i < 0 || G.trail.length > 0) {
    bot.mode = G.trail.length > 0 ? { kind: 'retract' } : { kind: 'idle', untilMs: 0 };
    return;
  }
  if (i === cells.length - 1) {
    // the opponents have moved on while the cursor travelled: look again before cutting in
    if (bot.careful && planSafety(mode.plan) < SAFE_START) return idleFor(bot, nowMs, 500);
    bot.mode = { kind: 'loop', plan: mode.plan, leg: 0, started: false, falter: falterFor(bot.rand) };
    loop(bot, bot.mode, fsNext);
    return;
  }
  const d = dirBetween(G.py, G.px, ...cells[i + 1]!)!;
  // two steps this frame would carry the cursor past a turn: wait a frame rather than step onto hidden ground
  if (stepsNextFrame(fsNext) >= 2 && i + 2 < cells.length && dirBetween(...cells[i + 1]!, ...cells[i + 2]!) !== d) {
    const [or, oc] = stepCell(...cells[i + 1]!, d);
    if (!isSafeGround(or, oc)) return hold(null);
  }
  hold(d);
}

function loop(bot: Bot, mode: Extract<Mode, { kind: 'loop' }>, fsNext: number): void {
  if (G.trail.length > 0) mode.started = true;
  else if (mode.started) {
    bot.mode = { kind: 'idle', untilMs: 0 };
    return hold(null);
  }
  const legs = mode.plan.legs;
  while (mode.leg < legs.length && legReached(legs[mode.leg]!, G.py, G.px)) mode.leg++;
  if (mode.leg >= legs.length) {
    bot.mode = { kind: 'close' };
    return;
  }
  const falter = mode.falter;
  if (G.trail.length >= falter.atTrail && falter.frames > 0) {
    if (falter.frames === Infinity) {
      bot.mode = { kind: 'retract' };
      return hold(null);
    }
    falter.frames -= 1;
    falter.atTrail = falter.frames > 0 ? 0 : Infinity;
    return hold(null);
  }
  if (bot.careful && G.trail.length > 0) {
    const tau = threatTime();
    if (tau < Infinity) {
      const remaining = (tracePlan([G.py, G.px], legs.slice(mode.leg))?.length ?? 400) + 1;
      const mult = Math.max(0.25, getMoveSpeedMultiplier());
      if (tau < (FWD * remaining) / mult + 2) {
        const dash = bestDash();
        if (dash && dash.steps < remaining) bot.mode = { kind: 'close' };
        else if ((FWD * G.trail.length) / mult < tau) bot.mode = { kind: 'retract' };
        if (bot.mode !== mode) return steer(bot, fsNext);
      }
    }
  }
  hold(legs[mode.leg]!.dir);
}

function wander(bot: Bot, mode: Extract<Mode, { kind: 'wander' }>, nowMs: number): void {
  mode.framesLeft -= 1;
  if (mode.framesLeft <= 0) {
    if (G.trail.length > 0) bot.mode = { kind: 'close' };
    else idleFor(bot, nowMs, 600);
    return hold(null);
  }
  if (mode.holdLeft <= 0) {
    const turns = DIRS.filter((d) => d !== OPPOSITE[mode.dir]);
    mode.dir = turns[Math.floor(bot.rand() * turns.length)]!;
    mode.holdLeft = 4 + Math.floor(bot.rand() * 50);
  }
  mode.holdLeft -= 1;
  hold(mode.dir);
}

function steer(bot: Bot, fsNext: number, nowMs = 0): void {
  const mode = bot.mode;
  switch (mode.kind) {
    case 'idle':
      hold(null);
      if (nowMs < mode.untilMs) return;
      if (G.trail.length > 0 || !isSafeGround(G.py, G.px) || valueAt(G.py, G.px) === 0) {
        bot.mode = { kind: 'close' };
        return steer(bot, fsNext, nowMs);
      }
      decide(bot);
      if (bot.mode.kind !== 'idle') steer(bot, fsNext, nowMs);
      return;
    case 'travel':
      return travel(bot, mode, fsNext, nowMs);
    case 'loop':
      return loop(bot, mode, fsNext);
    case 'close': {
      const dash = bestDash();
      if (G.trail.length === 0 && valueAt(G.py, G.px) !== 0) {
        idleFor(bot, nowMs, 400);
        return hold(null);
      }
      if (!dash) {
        bot.mode = { kind: 'retract' };
        return hold(null);
      }
      return hold(dash.dir);
    }
    case 'retract':
      if (G.trail.length === 0) idleFor(bot, nowMs, 300);
      return hold(null);
    case 'wander':
      return wander(bot, mode, nowMs);
  }
}

/** The player's input right before a frame of play; `fsNext` is that frame's frame scale. */
export function botPlay(bot: Bot, fsNext: number, nowMs: number): void {
  if (G.lives < bot.lives) {
    // a life lost: the cursor is back on its entry cell; think again before moving on
    bot.mode = { kind: 'idle', untilMs: nowMs + 150 + bot.rand() * 500 };
  }
  bot.lives = G.lives;
  steer(bot, fsNext, nowMs);
}

/** Play starts or resumes: forget plans made on another grid. */
export function resetBot(bot: Bot, nowMs: number): void {
  bot.lives = G.lives;
  idleFor(bot, nowMs, 800);
}
