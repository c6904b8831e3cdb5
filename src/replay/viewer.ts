// `?watch=<id>`: the page as a viewer of a stored run. Nothing of the game's own boot runs (no recorder, no
// registration, no reports, no ads): the run's journals drive the real rules, drawing and sounds, paced by
// the display's frames, and the replaying platform keeps whatever the rules store to itself.
import './viewer.css';
import { wakeAudio } from '../audio/sound';
import { fmt } from '../game/format';
import { G } from '../game/state';
import { view } from '../game/view';
import { installBrowserPlatform } from '../platform/browser';
import { platform } from '../platform/platform';
import type { PresentationHost } from '../platform/replaying';
import { initRender } from '../render/index';
import { loadLanguage } from '../screens/language';
import { hideOverlay } from '../screens/panel';
import { FIXED } from '../screens/text/index';
import { getReplayCopy } from '../screens/text/replay';
import { button, el, showPanel } from '../screens/widgets';
import { controlKey, createControlBar, type ControlActions, type Speed } from './controls';
import { createPlayback, type Playback } from './playback';
import { leaveAddress, type WatchRequest } from './query';
import { loadReplay, WatchError, type WatchFailure } from './reply';
import { installWatchView, presentAll, presentFrame, type WatchGate } from './watchView';

/** The most journal time one displayed frame may cover at 1x, ms: a tab that was away does not race to catch up. */
const MAX_FRAME_STEP_MS = 100;
/** Wall time a skip may take of one displayed frame, ms, so the page stays responsive while it runs. */
const SKIP_SLICE_MS = 12;

export interface ViewerState {
  phase: 'loading' | 'playing' | 'paused' | 'ended' | 'failed';
  speed: Speed;
  session: number;
  skipping: boolean;
  failure: WatchFailure | null;
}

export function startViewer(req: WatchRequest, debug = false): ViewerState {
  installBrowserPlatform();
  const browser = { ...platform };
  const presentation: PresentationHost = {
    uiSetTimeout: browser.uiSetTimeout, uiClearTimeout: browser.uiClearTimeout, uiRequestFrame: browser.uiRequestFrame,
    uiRandom: browser.uiRandom, deviceLanguages: browser.deviceLanguages, hasTouch: browser.hasTouch,
  };
  // the player's language is read, never written
  loadLanguage();
  document.documentElement.lang = G.currentLanguage;
  document.documentElement.classList.add('watching');
  initRender();
  const gate: WatchGate = { catchingUp: false, skipping: false };
  installWatchView({ width: 0, height: 0 }, gate);

  const state: ViewerState = { phase: 'loading', speed: 1, session: 0, skipping: false, failure: null };
  let playback: Playback | null = null;
  let name = '';
  let musicWasOn = false;
  const leave = (): void => location.assign(leaveAddress(req.from, debug));

  const showEnd = (): void => {
    const t = getReplayCopy();
    const stack = el('div', 'ctaStack');
    stack.append(button('watchAgainBtn', 'ctaBtn hi', t.again, () => actions.toggle()), button('watchLeaveBtn', 'ctaBtn', t.leave, leave));
    // the see-through look: the run's last frame stays in sight under its score
    showPanel([
      { text: t.ended, cls: 'title' }, ...(name ? [{ text: name, cls: 'sub' }] : []),
      { text: FIXED.titleScore(fmt(G.score)), cls: 'score watchScore' }, stack,
    ], true);
  };

  const fail = (reason: WatchFailure): void => {
    state.phase = 'failed';
    state.failure = reason;
    const t = getReplayCopy();
    const stack = el('div', 'ctaStack');
    stack.append(button('watchLeaveBtn', 'ctaBtn hi', t.leave, leave));
    showPanel([{ text: t.replay, cls: 'title' }, { text: t[reason], cls: 'sub yellow watchError' }, stack]);
  };

  const actions: ControlActions = {
    toggle() {
      if (!playback) return;
      if (state.phase === 'ended') {
        hideOverlay();
        playback.restart();
        state.phase = 'playing';
      } else if (state.phase === 'playing') {
        state.phase = 'paused';
        musicWasOn = G.bgmOn;
        view.stopBGM();
      } else if (state.phase === 'paused') {
        state.phase = 'playing';
        if (musicWasOn) view.startBGM();
      }
    },
    speed(s) {
      state.speed = s;
    },
    next() {
      if (playback && !playback.done) playback.startSkip();
    },
    leave,
  };

  const bar = createControlBar(actions);
  const refresh = (): void => bar.update({
    ready: state.phase !== 'loading' && state.phase !== 'failed',
    playing: state.phase === 'playing', speed: state.speed, done: state.phase === 'ended', skipping: state.skipping,
    stage: G.stage, name,
  });
  document.getElementById('playArea')?.append(bar.root);
  refresh();
  // sound may start only from a gesture: the first touch or key anywhere wakes it
  document.addEventListener('pointerdown', wakeAudio, { capture: true });
  document.addEventListener('keydown', (e) => {
    wakeAudio();
    if (e.repeat || e.ctrlKey || e.metaKey || e.altKey) return;
    if (state.phase === 'failed' || state.phase === 'loading') {
      if (e.key === 'Escape') leave();
      return;
    }
    if (controlKey(e.key, actions)) e.preventDefault();
  });
  const zone = document.getElementById('zone');
  if (zone && typeof ResizeObserver === 'function') {
    new ResizeObserver(() => {
      view.resizeCanvases();
      if (playback) presentAll();
    }).observe(zone);
  }
  showPanel([{ text: getReplayCopy().replay, cls: 'title' }, { text: FIXED.loading, cls: 'sub blink' }]);

  let last = -1;
  const step = (ts: number): void => {
    const elapsed = last < 0 ? 0 : Math.min(MAX_FRAME_STEP_MS, ts - last);
    last = ts;
    if (playback && playback.skipping) {
      gate.skipping = true;
      const until = performance.now() + SKIP_SLICE_MS;
      if (playback.runSkip(() => performance.now() > until)) {
        gate.skipping = false;
        presentAll();
        // a skip while paused stays paused, and so does the music the next stage started
        if (state.phase === 'paused' && G.bgmOn) {
          musicWasOn = true;
          view.stopBGM();
        }
      }
    } else if (playback && state.phase === 'playing') {
      gate.catchingUp = true;
      const frames = playback.advance(elapsed * state.speed);
      gate.catchingUp = false;
      if (frames > 0) presentFrame();
    }
    state.skipping = playback?.skipping ?? false;
    state.session = playback?.session ?? 0;
    if (playback?.done && state.phase !== 'ended') {
      state.phase = 'ended';
      showEnd();
    }
  };
  const tick = (ts: number): void => {
    try {
      step(ts);
    } catch {
      // a journal the rules cannot follow (it decoded, yet does not replay): the run stops with the reason
      gate.catchingUp = gate.skipping = false;
      view.stopBGM();
      playback = null;
      fail('broken');
    }
    refresh();
    if (playback) browser.uiRequestFrame(tick);
  };

  void (async () => {
    try {
      const { reply, sessions } = await loadReplay(req.id);
      name = reply.displayName;
      playback = createPlayback({ sessions, installView: (z) => installWatchView(z, gate), presentation });
    } catch (err) {
      fail(err instanceof WatchError ? err.reason : 'broken');
      refresh();
      return;
    }
    hideOverlay();
    state.phase = 'playing';
    browser.uiRequestFrame(tick);
  })();
  return state;
}
