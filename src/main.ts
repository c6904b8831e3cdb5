// the fonts' rules, written by the build (scripts/fontSheet.ts), in the page's own style sheet
import 'virtual:mv-fonts/pixel.css';
import 'virtual:mv-fonts/cjk.css';
import 'virtual:mv-fonts/emoji.css';
import './screens/page.css';
import { audioView } from './audio/sound';
import { START_CREDITS } from './game/constants';
import { readStoredHiScore } from './game/flow';
import { buildGrid, calcGrid } from './game/grid';
import { loop } from './game/loop';
import { G } from './game/state';
import { installView, view } from './game/view';
import { setupButtonFeedback, setupDPad, setupKeys, setupZoneTouches, releaseDpad } from './input/dom';
import { adsView } from './ads/index';
import { registerOfflineCache } from './offline/register';
import { installBrowserPlatform } from './platform/browser';
import { yieldToPage } from './platform/yield';
import { closeJournal, currentJournal, installPageRecorder, recordedZone, syncVisibility, syncZone, togglePauseInput } from './input/record';
import { hudView } from './render/hud';
import { initRender, renderView } from './render/index';
import { fitSteps, measureZone } from './render/layers';
import { drawBGInSteps } from './render/background';
import { onStartPressed } from './screens/confirm';
import { endDailySession, startDailyRun } from './screens/daily';
import { loadDailyResult } from './screens/daily';
import { guideView } from './screens/guide';
import { loadLanguage } from './screens/language';
import { onSettingsCorner, onShopCorner, screensView } from './screens/panel';
import { hapticView } from './platform/haptics';
import { serviceView, setJournalSource, startServiceClient } from './service/index';
import { syncGallery, unlockStage } from './service/gallery';
import { loadMenuScreens, openRequestedBoard } from './screens/later';
import { watchRequest } from './replay/query';

function installRealView(): void {
  installView({
    ...renderView, ...hudView, ...audioView, ...screensView, ...serviceView, ...adsView, ...guideView, ...hapticView,
    // the result card comes in its own chunk, fetched when a daily run starts
    renderDailyResultScreen: () => void loadDailyResult().then((m) => m.renderDailyResultScreen()),
    releaseDpad, registerOfflineCache: () => registerOfflineCache(),
    // a session's last report has its journal: nothing after it is sent, so nothing after it is kept
    endBackendSession: (result) => {
      serviceView.endBackendSession?.(result);
      closeJournal();
      endDailySession();
    },
    // once the player is known, the service's gallery joins the device's copy, for the next offline start
    ensureBackendPlayer: () => void startServiceClient().then(() => syncGallery(), () => {}),
    // a cleared stage's picture joins the gallery on this device at once (the service keeps it once verified)
    recordStageMetrics: (cleared) => {
      serviceView.recordStageMetrics?.(cleared);
      if (cleared) unlockStage(G.stage);
    },
    // the rules measure the zone the journal holds; a new size reaches them as a recorded resize
    measureZone: recordedZone,
  });
}

function wireButtons(): void {
  document.getElementById('btnS')?.addEventListener('click', onStartPressed);
  document.getElementById('btnPause')?.addEventListener('click', togglePauseInput);
  document.getElementById('btnSettings')?.addEventListener('click', onSettingsCorner);
  document.getElementById('btnShop')?.addEventListener('click', onShopCorner);
}

/**
 * The gauge's two icons are written by the boot, not by the page: letters none of the page's own fonts has yet
 * send the browser's first layout through every fallback font of the system, and that first layout stands
 * before everything else on a slow phone.
 */
function showGaugeIcons(): void {
  for (const icon of document.querySelectorAll<HTMLElement>('.gicon[data-icon]')) icon.textContent = icon.dataset.icon ?? '';
}

/**
 * Lays the page out there and then, so the layout that the step before asked for is a task of its own and
 * not part of the next step's work or of the intro's first frame.
 */
function layOutNow(): void {
  void document.body.getBoundingClientRect();
}

/**
 * The boot order in short tasks after the script's own: the first installs and reads what the start needs,
 * the next lays the page out in the player's language, then the zone is measured and the layers sized, then
 * the first background is drawn, then the header is filled and laid out (its hearts, then the gauge's icons);
 * then the service calls start, and the last task shows the intro. The window's resize handling starts with
 * the service calls, as it did when boot was one task.
 */
async function boot(): Promise<void> {
  // on a slow phone the script's own evaluation is a long task already: the boot starts after it
  await yieldToPage();
  installBrowserPlatform();
  installRealView();
  initRender();
  // every callback and input from here on reaches the rules through the recorder
  installPageRecorder(measureZone);
  setJournalSource(currentJournal);
  G.W = G.H = G.CELL = G.COLS = G.ROWS = 0;
  G.DPR = 1;
  view.setStageCharacter(1);
  setupKeys();
  const zone = document.getElementById('zone');
  if (zone) setupZoneTouches(zone);
  wireButtons();
  document.addEventListener('visibilitychange', () => syncVisibility(document.visibilityState === 'hidden'));

  G.hiScore = readStoredHiScore();
  G.credit = START_CREDITS;
  // before the first screen and the registration, which both use it
  loadLanguage();
  // the page's language picks the font rules of the whole page: set now, so its new layout comes in a task
  // of its own rather than with the intro's
  document.documentElement.lang = G.currentLanguage;
  view.loadPrivacyPrefs();
  view.loadNickname();
  await yieldToPage();
  layOutNow();
  await yieldToPage();
  calcGrid();
  // the layers' backing stores, one a task
  for (const _ of fitSteps()) await yieldToPage();
  buildGrid();
  setupButtonFeedback();
  setupDPad();
  // a picture already in (a warm cache) makes the first drawing a long one: it comes in steps
  await drawBGInSteps(yieldToPage);
  await yieldToPage();
  // the header's symbols, each kind laid out in a task of its own before the intro is built
  view.updateHUD();
  layOutNow();
  await yieldToPage();
  showGaugeIcons();
  layOutNow();
  await yieldToPage();
  window.addEventListener('resize', syncZone);
  // the zone changes size with the page's own layout too (the control panel, the safe areas), not only the window
  if (zone && typeof ResizeObserver === 'function') new ResizeObserver(() => syncZone()).observe(zone);
  view.ensureBackendPlayer();
  view.initAds();
  // the intro's first layout is a task of its own on a slow phone
  await yieldToPage();
  view.renderIntroScreen();
  openRequestedBoard();
  loop();
}

const debug = new URLSearchParams(location.search).has('debug');
// `?debug` exposes the state record and the view to browser tests and to a maintainer's console
// (and the daily run's start, which the intro's own control calls)
const mv: Record<string, unknown> = { G, view, startDailyRun };
const watch = watchRequest(location.search);
if (watch !== null) {
  if (debug) Object.assign(window, { MV: mv });
  // a stored run to watch: the viewer comes in its own chunk and boots in place of the game
  import('./replay/viewer').then((m) => {
    mv.replay = m.startViewer(watch, debug);
  }, () => location.assign('./'));
} else {
  void boot().then(() => {
    // once booted, so a test that finds it finds a page ready for input
    if (debug) Object.assign(window, { MV: mv });
    // the screens of a later chunk come right after the first screen, in tasks of their own
    void loadMenuScreens().catch(() => {});
    if (document.readyState === 'complete') view.registerOfflineCache();
    else window.addEventListener('load', () => view.registerOfflineCache());
  });
}
