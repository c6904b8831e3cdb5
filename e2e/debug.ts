/** The slice of the state record that the browser tests read through `?debug`. */
export interface DebugState {
  state: string;
  lives: number;
  timerVal: number;
  continueSnapshot: unknown;
  px: number;
  py: number;
  ROWS: number;
  COLS: number;
  CELL: number;
  DPR: number;
  dir: string | null;
  score: number;
  hiScore: number;
  stage: number;
  W: number;
  H: number;
  backendSessionId: string | null;
  credit: number;
  frame: number;
  safeUntilFrame: number;
  trail: [number, number][];
  enemies: { x: number; y: number; dx: number; dy: number }[];
  enemyBullets: unknown[];
  overlay: { rows: number; cols: number; cells: Uint8Array };
  /** the stage picture that last finished loading */
  lastGoodCharSrc: string;
}

/** The view members the browser tests call directly. */
export interface DebugView {
  showFx(text: string, color: string): void;
  renderPauseOverlay(): void;
  renderIntroScreen(): void;
  updateHUD(): void;
  updatePctDisp(share: number): void;
  setStageCharacter(stage: number): void;
  drawBG(): void;
}

/** What a replay viewer (`?watch=<id>&debug`) shows of itself. */
export interface DebugReplay {
  phase: 'loading' | 'playing' | 'paused' | 'ended' | 'failed';
  speed: number;
  session: number;
  skipping: boolean;
  failure: string | null;
}

declare global {
  interface Window {
    MV: { G: DebugState; view: DebugView; replay?: DebugReplay; startDailyRun(): Promise<void> };
  }
}
