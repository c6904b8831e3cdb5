/**
 * Everything the rules ask of presentation, sound, screens, the game service and ads goes through this one
 * object. Its members carry the operation names the rest of the game knows them by. The default does
 * nothing, so the rules run headless; boot installs the real members; a test installs a recorder.
 */

export interface ImpactFrame {
  /** page column offset in layout px, two decimals; 0, 0 at rest */
  dx: number;
  dy: number;
  /** flash layer opacity, 0 at rest */
  flashOpacity: number;
  /** the gradient's centre alpha while flashing */
  flashAlpha: number;
  flashTint: string;
}

/** What a cleared stage gave, shown on its clear panel. */
export interface ClearDetails {
  /** revealed share of the interior at the clearing capture, 0..1 */
  area: number;
  /** points of the time bonus */
  timeBonus: number;
  lives: number;
  /** the score passed the best score stored before this clear */
  newBest: boolean;
}

export interface View {
  // zone and layers
  measureZone(): { width: number; height: number };
  resizeCanvases(): void;
  drawBG(): void;
  setStageCharacter(stage: number): void;
  drawGame(): void;
  clearPlayLayer(): void;
  drawParts(): void;
  clearMessageLayer(): void;
  applyImpactFx(fx: ImpactFrame): void;
  // HUD
  updateHUD(): void;
  updateStageUI(): void;
  updateGaugeBar(): void;
  updatePctDisp(share: number): void;
  startGoalFlash(): void;
  showFx(text: string, color: string): void;
  // sound
  getAC(): void;
  sfxCapture(): void;
  sfxStart(): void;
  sfxMiss(): void;
  sfxGameOverBurst(): void;
  sfxClear(): void;
  sfxItemClock(): void;
  sfxItemSpeed(): void;
  sfxUiTap(): void;
  startBGM(): void;
  stopBGM(): void;
  // screens and page modes
  showOv(title: string, subtitle: string, then?: () => void): void;
  /** `details`: what the stage gave, for the lines under the subtitle; absent, the panel shows only the two texts */
  showClearPreview(title: string, subtitle: string, then?: () => void, details?: ClearDetails): void;
  showTitle(): void;
  renderIntroScreen(): void;
  renderNoCreditOverlay(): void;
  renderPauseOverlay(): void;
  /** the card after a daily run, from `G.dailyEnd` */
  renderDailyResultScreen(): void;
  clearOverlayTimers(): void;
  hideOverlay(): void;
  setIdleUi(on: boolean): void;
  setPauseUi(on: boolean): void;
  setMenuUi(on: boolean): void;
  releaseDpad(): void;
  // game service
  beginBackendSession(): void;
  recordStageMetrics(cleared: boolean): void;
  endBackendSession(result: 'clear' | 'gameover'): void;
  /** referenceId: a text, or the session id as the game service gave it (an opaque JSON value) */
  adjustBackendCredits(delta: number, entryType: string, reason: string, referenceId?: unknown): void;
  // ads
  showInterstitialPlacement(placement: string): void;
  // boot steps owned by the menus, the service client, ads and the offline shell
  loadPrivacyPrefs(): void;
  loadNickname(): void;
  ensureBackendPlayer(): void;
  initAds(): void;
  registerOfflineCache(): void;
  // first-game guide and haptics
  /** shows the guide's text and its skip control over the play zone */
  showGuide(): void;
  hideGuide(): void;
  /** a short vibration where the device has one; the rules call it only while sound effects are on */
  haptic(kind: HapticKind): void;
}

export type HapticKind = 'capture' | 'hit' | 'clear';

const noop = (): void => {};

function defaultView(): View {
  return {
    measureZone: () => ({ width: 0, height: 0 }),
    resizeCanvases: noop, drawBG: noop, setStageCharacter: noop, drawGame: noop, clearPlayLayer: noop,
    drawParts: noop, clearMessageLayer: noop, applyImpactFx: noop,
    updateHUD: noop, updateStageUI: noop, updateGaugeBar: noop, updatePctDisp: noop, startGoalFlash: noop,
    showFx: noop,
    getAC: noop, sfxCapture: noop, sfxStart: noop, sfxMiss: noop, sfxGameOverBurst: noop, sfxClear: noop,
    sfxItemClock: noop, sfxItemSpeed: noop, sfxUiTap: noop, startBGM: noop, stopBGM: noop,
    showOv: noop, showClearPreview: noop, showTitle: noop, renderIntroScreen: noop, renderNoCreditOverlay: noop,
    renderPauseOverlay: noop, renderDailyResultScreen: noop, clearOverlayTimers: noop, hideOverlay: noop, setIdleUi: noop, setPauseUi: noop,
    setMenuUi: noop, releaseDpad: noop,
    beginBackendSession: noop, recordStageMetrics: noop, endBackendSession: noop, adjustBackendCredits: noop,
    showInterstitialPlacement: noop,
    loadPrivacyPrefs: noop, loadNickname: noop, ensureBackendPlayer: noop, initAds: noop, registerOfflineCache: noop,
    showGuide: noop, hideGuide: noop, haptic: noop,
  };
}

/** The installed view; members are replaced in place so every importer sees the change. */
export const view: View = defaultView();

/** Installs the given members over the do-nothing defaults (members not given do nothing). */
export function installView(members: Partial<View>): void {
  Object.assign(view, defaultView(), members);
}

export interface ViewCall {
  name: keyof View;
  args: unknown[];
}

/**
 * Installs a view that records every call in order (and then runs `overrides`, if given), for tests that
 * assert the order of effects.
 */
export function installRecorder(overrides: Partial<View> = {}): ViewCall[] {
  const calls: ViewCall[] = [];
  const base = defaultView();
  const rec = {} as Record<keyof View, (...a: unknown[]) => unknown>;
  for (const name of Object.keys(base) as (keyof View)[]) {
    const inner = (overrides[name] ?? base[name]) as (...a: unknown[]) => unknown;
    rec[name] = (...args: unknown[]) => {
      calls.push({ name, args });
      return inner(...args);
    };
  }
  Object.assign(view, rec);
  return calls;
}
