import { spark } from '../game/particles';
import { G } from '../game/state';
import type { Enemy, PatternName, Shot } from '../game/types';
import { rand, randInt } from '../platform/platform';

const MIN_SHOTS = 4;
const MIN_SHOTS_WEB = 3;
const MIN_SHOTS_CHASE = 3;
const ROT_TO_ANGLE = 0.45; // share of the boss's spin that turns the volley
const LAUNCH_SHARE = 0.52; // of the boss's radius, from its centre
const WEB_SPEED_MUL = 0.92;
const CHASE_SPEED_MUL = 0.88;
const WEB_CHANCE = 0.72; // a web volley carries one web shot
const PHASE_STEP = 0.22; // radians added to the burst phase after each volley
export const CHASE_BOOST_FRAMES = 140; // frameScale units
const PLAIN_SHOT_LIFE = 220; // frameScale units
const WEB_SHOT_LIFE = 70; // frameScale units, plus a random 0..29
const WEB_SHOT_LIFE_SPREAD = 30;
const WEB_FUSE = 26; // frameScale units, plus a random 0..17
const WEB_FUSE_SPREAD = 18;
const BURST_SPARKS = 12;
const BURST_COLOR = '#FF5533';

function patternOf(boss: Enemy): PatternName {
  const cycle = boss.patternCycle;
  // an empty cycle fires plain volleys rather than an undefined pattern
  if (cycle.length === 0) return 'bullet';
  const n = cycle.length;
  return cycle[((boss.patternIndex % n) + n) % n]!;
}

function shotCount(pattern: PatternName, bulletCount: number): number {
  const n = Math.max(MIN_SHOTS, bulletCount);
  if (pattern === 'web') return Math.max(MIN_SHOTS_WEB, n - 1);
  if (pattern === 'chase') return Math.max(MIN_SHOTS_CHASE, n - 2);
  return n;
}

function shotSpeed(pattern: PatternName, bulletSpeed: number): number {
  if (pattern === 'web') return bulletSpeed * WEB_SPEED_MUL;
  if (pattern === 'chase') return bulletSpeed * CHASE_SPEED_MUL;
  return bulletSpeed;
}

/** A shot's radius, layout px, on a grid of `cell` px cells. */
export function shotRadius(web: boolean, cell: number): number {
  return web ? Math.max(10, cell * 1.08) : Math.max(8, cell * 0.9);
}

function makeShot(boss: Enemy, a: number, speed: number, web: boolean): Shot {
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const launch = LAUNCH_SHARE * boss.r;
  const shot: Shot = {
    x: boss.x + launch * cos, y: boss.y + launch * sin, vx: speed * cos, vy: speed * sin,
    r: shotRadius(web, G.CELL),
    life: PLAIN_SHOT_LIFE, rot: a, webShot: web, webFuse: 0,
  };
  if (web) {
    shot.life = WEB_SHOT_LIFE + randInt(WEB_SHOT_LIFE_SPREAD);
    shot.webFuse = WEB_FUSE + randInt(WEB_FUSE_SPREAD);
  }
  return shot;
}

/** Every opponent but the boss chases the cursor for at least `duration` frameScale units; never adds up. */
export function activateChasePattern(duration = CHASE_BOOST_FRAMES): void {
  const list = G.enemies;
  for (let i = 1; i < list.length; i++) {
    const e = list[i]!;
    e.patternBoostFrames = Math.max(e.patternBoostFrames, duration);
  }
}

/** One volley of the boss: a ring of shots by its pattern, then the pause until the next one. */
export function spawnEnemyBurst(boss: Enemy): void {
  const pattern = patternOf(boss);
  const n = shotCount(pattern, boss.bulletCount);
  const base = boss.burstPhase + ROT_TO_ANGLE * boss.rot;
  const speed = shotSpeed(pattern, boss.bulletSpeed);
  const webSlot = pattern === 'web' && rand() < WEB_CHANCE ? randInt(n) : -1;
  for (let i = 0; i < n; i++) {
    G.enemyBullets.push(makeShot(boss, base + (i * Math.PI * 2) / n, speed, i === webSlot));
  }
  boss.burstPhase = base + PHASE_STEP;
  boss.patternIndex += 1;
  if (pattern === 'chase') activateChasePattern(CHASE_BOOST_FRAMES);
  const shouldRest = boss.patternIndex % Math.max(1, boss.restEvery) === 0;
  // set, not added to: an overshoot below 0 is dropped
  boss.fireCooldown = boss.fireInterval + (shouldRest ? boss.restFrames : 0);
  spark(boss.x, boss.y, BURST_COLOR, BURST_SPARKS);
}
