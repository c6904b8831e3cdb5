import type {
  BackendPlayer, Cell, ContinueSnapshot, DailyEnd, Dir, Enemy, GameState, Grid, Handle, Item, LanguageCode,
  Particle, PrivacyPrefs, Shot, StageMetrics, WebField,
} from './types';

export const FIRST_STAGE_PICTURE = './new_girl_01.jpeg';

/** The one program-wide record of play state. Every Part reads and writes its own fields here. */
export interface GameRecord {
  // play zone and grid
  W: number;
  H: number;
  CELL: number;
  COLS: number;
  ROWS: number;
  DPR: number;
  overlay: Grid;
  // flow and score
  state: GameState;
  stage: number;
  lives: number;
  timerVal: number;
  /** seconds the stage timer has counted in the current stage */
  playSeconds: number;
  score: number;
  hiScore: number;
  credit: number;
  /** false while `credit` is a stored last-known balance the service has not confirmed in this page */
  creditConfirmed: boolean;
  gaugeVal: number;
  goalFlashDone: boolean;
  // cursor and trail
  px: number;
  py: number;
  trail: Cell[];
  entryR: number;
  entryC: number;
  dir: Dir | null;
  moveTimer: number;
  /** insertion-ordered; the last pressed direction steers */
  pressedDirs: Set<Dir>;
  sw0: { x: number; y: number };
  swipeActive: boolean;
  swipeMoved: boolean;
  // opponents and volleys
  enemies: Enemy[];
  enemyBullets: Shot[];
  webFields: WebField[];
  safeUntilFrame: number;
  // items
  clockItem: Item | null;
  speedItem: Item | null;
  nextClockSpawnFrame: number;
  nextSpeedSpawnFrame: number;
  clockSpawnedThisStage: number;
  speedSpawnedThisStage: number;
  speedBoostUntilFrame: number;
  // clock and timers
  frame: number;
  frameScale: number;
  lastLoopTs: number;
  animId: Handle | null;
  timerInt: Handle | null;
  fxT: Handle | null;
  ovT: Handle | null;
  ovPulseT: Handle | null;
  // effects
  shakeFrames: number;
  shakePower: number;
  flashFrames: number;
  flashPower: number;
  flashTint: string;
  parts: Particle[];
  // settings and preferences
  currentLanguage: LanguageCode;
  bgmEnabled: boolean;
  sfxEnabled: boolean;
  adsRemoved: boolean;
  privacyPrefs: PrivacyPrefs;
  playerNickname: string;
  // audio: the output context is created on first use by the audio layer
  AC: unknown;
  bgmOn: boolean;
  // stage picture
  lastGoodCharSrc: string;
  charImgFallbackSrc: string;
  // game service and ads
  backendPlayer: BackendPlayer | null;
  backendSessionId: unknown;
  stageMetrics: StageMetrics | null;
  sessionBestClearPercent: number;
  sessionLivesLost: number;
  sessionCreditsSpent: number;
  leaderboardLastError: boolean;
  adsInitPromise: Promise<boolean> | null;
  adsConsentReady: boolean;
  // continue
  continueSnapshot: ContinueSnapshot | null;
  // daily run
  /** the game in progress (or the last one) is a daily run: stage 1 only, no credit, no continue */
  daily: boolean;
  /** how the last daily run ended; none until one has */
  dailyEnd: DailyEnd | null;
  // first-game guide
  /** the guide of a device's first game is up: until its first capture or a skip */
  guideActive: boolean;
  /** factor on every opponent's displacement; below 1 only while the guide is up */
  opponentPace: number;
  /** displayed-frame number until which the marker ring around the cursor shows */
  cursorMarkerUntilFrame: number;
}

export function emptyGrid(): Grid {
  return { rows: 0, cols: 0, cells: new Uint8Array(0) };
}

function bootRecord(): GameRecord {
  return {
    W: 0, H: 0, CELL: 0, COLS: 0, ROWS: 0, DPR: 1,
    overlay: emptyGrid(),
    state: 'idle', stage: 1, lives: 3, timerVal: 90, playSeconds: 0, score: 0, hiScore: 0, credit: 3, creditConfirmed: true,
    gaugeVal: 0, goalFlashDone: false,
    px: 0, py: 0, trail: [], entryR: 0, entryC: 0, dir: null, moveTimer: 0,
    pressedDirs: new Set(), sw0: { x: 0, y: 0 }, swipeActive: false, swipeMoved: false,
    enemies: [], enemyBullets: [], webFields: [], safeUntilFrame: 0,
    clockItem: null, speedItem: null, nextClockSpawnFrame: 0, nextSpeedSpawnFrame: 0,
    clockSpawnedThisStage: 0, speedSpawnedThisStage: 0, speedBoostUntilFrame: 0,
    frame: 0, frameScale: 1, lastLoopTs: 0, animId: null, timerInt: null, fxT: null, ovT: null, ovPulseT: null,
    shakeFrames: 0, shakePower: 0, flashFrames: 0, flashPower: 0, flashTint: '255,255,255', parts: [],
    currentLanguage: 'ko', bgmEnabled: true, sfxEnabled: true, adsRemoved: false,
    privacyPrefs: { accepted: false, analytics: false, leaderboardPublic: true },
    playerNickname: '',
    AC: null, bgmOn: false,
    lastGoodCharSrc: FIRST_STAGE_PICTURE, charImgFallbackSrc: FIRST_STAGE_PICTURE,
    backendPlayer: null, backendSessionId: null, stageMetrics: null,
    sessionBestClearPercent: 0, sessionLivesLost: 0, sessionCreditsSpent: 0, leaderboardLastError: false,
    adsInitPromise: null, adsConsentReady: false,
    continueSnapshot: null,
    daily: false, dailyEnd: null,
    guideActive: false, opponentPace: 1, cursorMarkerUntilFrame: 0,
  };
}

/** The game state record. Its identity never changes, so modules may hold it. */
export const G: GameRecord = bootRecord();

/** Puts every field back to its boot value (tests and simulations run many games in one process). */
export function resetState(): void {
  Object.assign(G, bootRecord());
}
