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
import { closeJournal, currentJournal, installPageRecorder, recordedZone, syncVisibility, syncZone, togglePauseInput } from './input/record';
import { hudView } from './render/hud';
import { initRender, renderView } from './render/index';
import { measureZone } from './render/layers';
import { onStartPressed } from './screens/confirm';
import { guideView } from './screens/guide';
import { loadLanguage } from './screens/language';
import { onSettingsCorner, onShopCorner, screensView } from './screens/panel';
import { hapticView } from './platform/haptics';
import { serviceView, setJournalSource } from './service/index';

function installRealView(): void {
  installView({
    ...renderView, ...hudView, ...audioView, ...screensView, ...serviceView, ...adsView, ...guideView, ...hapticView,
    releaseDpad, registerOfflineCache: () => registerOfflineCache(),
    // a session's last report has its journal: nothing after it is sent, so nothing after it is kept
    endBackendSession: (result) => {
      serviceView.endBackendSession?.(result);
      closeJournal();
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
 * Hands the thread back to the browser between boot steps, so that on a slow phone no single task holds up
 * the first screen or a press for long. Where the platform has a scheduler, the steps go on ahead of other
 * queued work.
 */
function yieldToPage(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The boot order in four tasks: the first lays out the page (measuring the zone), the second sizes the
 * layers, the third draws the first background, the last starts the service calls and shows the intro.
 * The window's resize handling starts with the last, as it did when boot was one task.
 */
async function boot(): Promise<void> {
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
  view.loadPrivacyPrefs();
  view.loadNickname();
  await yieldToPage();
  calcGrid();
  view.resizeCanvases();
  await yieldToPage();
  buildGrid();
  setupButtonFeedback();
  setupDPad();
  view.updateHUD();
  view.drawBG();
  await yieldToPage();
  window.addEventListener('resize', syncZone);
  // the zone changes size with the page's own layout too (the control panel, the safe areas), not only the window
  if (zone && typeof ResizeObserver === 'function') new ResizeObserver(() => syncZone()).observe(zone);
  view.ensureBackendPlayer();
  view.initAds();
  view.renderIntroScreen();
  loop();
}

void boot().then(() => {
  // `?debug` exposes the state record and the view to browser tests and to a maintainer's console, once booted
  if (new URLSearchParams(location.search).has('debug')) Object.assign(window, { MV: { G, view } });
  if (document.readyState === 'complete') view.registerOfflineCache();
  else window.addEventListener('load', () => view.registerOfflineCache());
});
