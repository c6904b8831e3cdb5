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
  W: number;
  dir: string | null;
  score: number;
  hiScore: number;
  backendSessionId: string | null;
  credit: number;
  frame: number;
  safeUntilFrame: number;
  trail: [number, number][];
  enemies: { x: number; y: number; dx: number; dy: number }[];
  enemyBullets: unknown[];
  overlay: { rows: number; cols: number; cells: Uint8Array };
}

/** The view members the browser tests call directly. */
export interface DebugView {
  showFx(text: string, color: string): void;
  renderPauseOverlay(): void;
  renderIntroScreen(): void;
  updateHUD(): void;
  updatePctDisp(share: number): void;
}

declare global {
  interface Window {
    MV: { G: DebugState; view: DebugView };
  }
}
