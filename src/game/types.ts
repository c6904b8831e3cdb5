// Records shared by the rules and the presentation. Plain data only: everything here must copy with
// structuredClone-like field copies and serialise for the continue snapshot.

export type GameState = 'idle' | 'playing' | 'paused' | 'clear' | 'gameover';
export type Dir = 'U' | 'D' | 'L' | 'R';
export type LossReason = 'hit' | 'timeout';

/** One byte per cell, row-major. The grid carries its own size, and every access stays inside the grid
 *  actually held (a snapshot or a scratch copy need not match the current COLS and ROWS). */
export interface Grid {
  rows: number;
  cols: number;
  cells: Uint8Array;
}

/** (row, column) */
export type Cell = [number, number];

export type EnemyType = 'boss' | 's0' | 's1' | 's2';
export type PatternName = 'bullet' | 'chase' | 'web';

export interface Enemy {
  x: number;
  y: number;
  dx: number;
  dy: number;
  r: number;
  type: EnemyType;
  rot: number;
  aggressive: boolean;
  patternBoostFrames: number;
  shooter: boolean;
  // boss only; small opponents hold neutral values
  fireCooldown: number;
  fireInterval: number;
  bulletCount: number;
  bulletSpeed: number;
  restEvery: number;
  restFrames: number;
  patternCycle: PatternName[];
  patternIndex: number;
  burstPhase: number;
  moveTempo: number;
  moveTempoTarget: number;
  moveTempoLock: number;
}

export interface Shot {
  x: number;
  y: number;
  vx: number;
  vy: number;
  r: number;
  life: number;
  rot: number;
  webShot: boolean;
  webFuse: number;
}

export interface WebField {
  x: number;
  y: number;
  r: number;
  slowRadius: number;
  slowMul: number;
  life: number;
  maxLife: number;
  phase: number;
}

export interface Item {
  r: number;
  c: number;
  phase: number;
  life: number;
}

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
  col: string;
  r: number;
}

/** The zone and grid a snapshot was taken on. */
export interface SnapshotFit {
  W: number;
  H: number;
  CELL: number;
  rows: number;
  cols: number;
}

export interface ContinueSnapshot {
  /** where the snapshot lies: between games it stays there, and a continue maps it to the zone of its day once */
  fit: SnapshotFit;
  stage: number;
  score: number;
  gaugeVal: number;
  px: number;
  py: number;
  entryR: number;
  entryC: number;
  overlay: Grid;
  enemies: Enemy[];
  clockItem: Item | null;
  speedItem: Item | null;
  webFields: WebField[];
  nextClockSpawnFrame: number;
  nextSpeedSpawnFrame: number;
  clockSpawnedThisStage: number;
  speedSpawnedThisStage: number;
  speedBoostUntilFrame: number;
}

/** Where a daily run stood when its stage ended: before a clear reveals the whole picture. */
export interface DailyEnd {
  cleared: boolean;
  /** the score with the time bonus of a clear */
  score: number;
  /** revealed share of the interior, 0..1 */
  share: number;
  /** seconds of play the stage timer counted */
  seconds: number;
  /** a copy of the grid as it stood */
  grid: Grid;
}

export interface StageMetrics {
  stageNumber: number;
  scoreBefore: number;
  startedAt: number;
  clocksCollected: number;
  speedItemsCollected: number;
  deaths: number;
}

export interface PrivacyPrefs {
  accepted: boolean;
  analytics: boolean;
  leaderboardPublic: boolean;
}

/** The "player" object of the game service's register reply; ids are opaque JSON values. */
export interface BackendPlayer {
  id: unknown;
  platform?: string;
  display_name?: string;
  language_code?: string;
  [key: string]: unknown;
}

export type LanguageCode = 'ko' | 'ja' | 'en' | 'zh' | 'fr' | 'es' | 'de';

/** Opaque handle of a frame callback or timer from the platform. */
export type Handle = number;
