import { G } from '../game/state';
import type { Enemy, EnemyType, PatternName } from '../game/types';
import { platform, rand, randInt, randSign } from '../platform/platform';

const BOSS_X_SHARE = 0.52; // of W
const BOSS_Y_SHARE = 0.34; // of H
const BOSS_MIN_R = 24; // layout px
const BOSS_R_PER_CELL = 5.2;
const SMALL_MIN_R = 10; // layout px
const SMALL_R_PER_CELL = 2.2;
const AGGRESSIVE_COUNT = 2;
const AGGRESSIVE_SPEED_MUL = 1.35;
const AGGRESSIVE_R_MUL = 1.12;
/** small opponents start at least this many cells from the zone's top-left corner, while draws are left */
const PLACEMENT_MIN_CELLS = 5;
const PLACEMENT_MAX_DRAWS = 40;
const BOSS_FIRST_LOCK_FRAMES = 90; // frameScale units, plus a random 0..69
const TEMPO_LOCK_SPREAD = 70;
const BOSS_REST_EVERY = 1; // volleys
const BOSS_REST_FRAMES = 44; // frameScale units
const FIRST_COOLDOWN_MIN = 78; // frameScale units
const SMALL_TYPES: readonly EnemyType[] = ['s0', 's1', 's2']; // by list index mod 3

interface StageVolleys {
  /** frameScale units */
  fireInterval: number;
  bulletCount: number;
  /** px per frameScale unit */
  bulletSpeed: number;
  /** frameScale units taken off fireInterval for the first volley */
  firstCooldownLead: number;
}

/** Boss volley values for stages 1 to 5. */
const STAGE_VOLLEYS: readonly StageVolleys[] = Object.freeze([
  { fireInterval: 160, bulletCount: 4, bulletSpeed: 1.82, firstCooldownLead: 18 },
  { fireInterval: 146, bulletCount: 5, bulletSpeed: 1.92, firstCooldownLead: 18 },
  { fireInterval: 136, bulletCount: 5, bulletSpeed: 2.02, firstCooldownLead: 14 },
  { fireInterval: 130, bulletCount: 6, bulletSpeed: 2.08, firstCooldownLead: 14 },
  { fireInterval: 122, bulletCount: 6, bulletSpeed: 2.16, firstCooldownLead: 14 },
]);

const clampStage = (stage: number): number => Math.min(5, Math.max(1, Math.floor(stage) || 1));

/** The boss's order of volley patterns for a stage; a new list on every call. */
export function getBossPatternCycle(stageNum: number): PatternName[] {
  const stage = clampStage(stageNum);
  if (stage <= 2) return ['bullet'];
  if (stage === 3) return ['bullet', 'chase'];
  return ['bullet', 'chase', 'web'];
}

/** Opponents in all, the boss included: stage 3 has the most. */
export function rosterSize(stageNum: number): number {
  const stage = clampStage(stageNum);
  return stage <= 3 ? Math.min(1 + stage, 4) : 3;
}

/** Fields every opponent holds; the boss overwrites its own. */
function baseEnemy(type: EnemyType, x: number, y: number, r: number): Enemy {
  return {
    x, y, dx: 0, dy: 0, r, type, rot: 0, aggressive: false, patternBoostFrames: 0, shooter: false,
    fireCooldown: 0, fireInterval: 0, bulletCount: 0, bulletSpeed: 0, restEvery: BOSS_REST_EVERY, restFrames: 0,
    patternCycle: [], patternIndex: 0, burstPhase: 0, moveTempo: 1, moveTempoTarget: 1, moveTempoLock: 0,
  };
}

function makeBoss(stage: number): Enemy {
  const boss = baseEnemy('boss', BOSS_X_SHARE * G.W, BOSS_Y_SHARE * G.H, Math.max(BOSS_MIN_R, G.CELL * BOSS_R_PER_CELL));
  // the random draws come in this order: dx sign, dy sign, burst phase, tempo lock
  boss.dx = randSign() * (1.2 + 0.22 * stage);
  boss.dy = randSign() * (1.0 + 0.22 * stage);
  boss.shooter = true;
  boss.patternCycle = getBossPatternCycle(stage);
  boss.burstPhase = rand() * Math.PI * 2;
  boss.moveTempoLock = BOSS_FIRST_LOCK_FRAMES + randInt(TEMPO_LOCK_SPREAD);
  return boss;
}

/** A cell centre away from the top-left corner; the last allowed draw is taken whatever its distance. */
function placeSmall(): { x: number; y: number } {
  const { CELL } = G;
  // a zone narrower than five cells still draws once per axis instead of drawing negative offsets
  const colSpan = Math.max(1, G.COLS - 4);
  const rowSpan = Math.max(1, G.ROWS - 4);
  const minDist = PLACEMENT_MIN_CELLS * CELL;
  let x = 0;
  let y = 0;
  for (let draw = 1; draw <= PLACEMENT_MAX_DRAWS; draw++) {
    const col = 2 + randInt(colSpan);
    const row = 2 + randInt(rowSpan);
    x = col * CELL + CELL / 2;
    y = row * CELL + CELL / 2;
    if (Math.hypot(x, y) >= minDist) break;
  }
  return { x, y };
}

function makeSmall(index: number, stage: number): Enemy {
  const spd = 1.4 + 0.3 * stage;
  const { x, y } = placeSmall();
  const e = baseEnemy(SMALL_TYPES[index % 3]!, x, y, Math.max(SMALL_MIN_R, G.CELL * SMALL_R_PER_CELL));
  e.dx = randSign() * spd * (0.7 + 0.5 * rand());
  e.dy = randSign() * spd * (0.7 + 0.5 * rand());
  return e;
}

function pickAggressive(list: Enemy[]): void {
  const pool = list.map((_, i) => i);
  const k = Math.min(AGGRESSIVE_COUNT, list.length);
  for (let n = 0; n < k; n++) {
    const [idx] = pool.splice(randInt(pool.length), 1);
    const e = list[idx!]!;
    e.aggressive = true;
    e.dx *= AGGRESSIVE_SPEED_MUL;
    e.dy *= AGGRESSIVE_SPEED_MUL;
    e.r *= AGGRESSIVE_R_MUL;
  }
}

function setBossVolleys(boss: Enemy, stage: number): void {
  const v = STAGE_VOLLEYS[stage - 1]!;
  boss.fireInterval = v.fireInterval;
  boss.bulletCount = v.bulletCount;
  boss.bulletSpeed = v.bulletSpeed;
  boss.restEvery = BOSS_REST_EVERY;
  boss.restFrames = BOSS_REST_FRAMES;
  boss.fireCooldown = Math.max(FIRST_COOLDOWN_MIN, v.fireInterval - v.firstCooldownLead);
}

function logRoster(): void {
  try {
    const list = G.enemies.map((e) => ({ type: e.type, x: Math.round(e.x), y: Math.round(e.y), r: Math.round(e.r) }));
    platform.debugLog('[MV] spawnLevel enemies', list);
  } catch {
    // a console that refuses the line never stops the stage start
  }
}

/** The roster step of a stage start: no shots, a new opponent list for `G.stage`, boss first. */
export function spawnRoster(): void {
  const stage = clampStage(G.stage);
  const total = rosterSize(stage);
  G.enemyBullets = [];
  const list: Enemy[] = [];
  G.enemies = list;
  const boss = makeBoss(stage);
  list.push(boss);
  for (let i = 1; i < total; i++) list.push(makeSmall(i, stage));
  pickAggressive(list);
  setBossVolleys(boss, stage);
  logRoster();
}
