// The page's side of the journal: every input the player gives reaches the rules through `act`, so the
// recorder writes it in the order it ran. The zone size and the page's visibility the rules see are the
// ones the journal holds, never the live document's, so a replay sees exactly what the page's rules saw.
import { G } from '../game/state';
import { view } from '../game/view';
import { performAction, type ActionHost, type JournalAction } from '../journal/actions';
import type { Journal } from '../journal/format';
import { platform, type Platform } from '../platform/platform';
import { installRecordingPlatform, type Recorder } from '../platform/recording';
import { randomSeed } from '../platform/seeded';

const zone = { width: 0, height: 0 };
/** the zone of a session played on a fixed size (a daily run): the element's size never reaches the rules then */
let fixedZone: Readonly<{ width: number; height: number }> | null = null;
/** counts journals begun, so a fixed zone's late release never reaches a session begun after it */
let journalsBegun = 0;
let hidden = false;
let recorder: Recorder | null = null;
let measureDom: () => { width: number; height: number } = () => ({ width: 0, height: 0 });

const host: ActionHost = {
  setZone: (w, h) => Object.assign(zone, { width: w, height: h }),
  setHidden: (v) => void (hidden = v),
};

/**
 * Wraps the installed (browser) platform in the recorder. `measure` reads the zone element; until a journal
 * begins, its size is taken as it stands.
 */
export function installPageRecorder(measure: () => { width: number; height: number }): void {
  measureDom = measure;
  Object.assign(zone, measure());
  hidden = platform.isPageHidden();
  recorder = installRecordingPlatform({ ...platform, isPageHidden: () => hidden } satisfies Platform);
  // a journal begins with a session
  recorder.end();
}

/**
 * The session ended: its journal is closed until the next one begins. A fixed zone ends with it: the page's
 * own size comes back as any resize does, after the rules' callback that ended the session has run.
 */
export function closeJournal(): void {
  recorder?.end();
  if (fixedZone !== null) {
    const ended = journalsBegun;
    platform.uiSetTimeout(() => {
      if (ended !== journalsBegun) return;
      fixedZone = null;
      syncZone();
    }, 0);
  }
}

/** The zone size the rules measure: the one last recorded. */
export function recordedZone(): { width: number; height: number } {
  return { width: zone.width, height: zone.height };
}

/** Records an input and runs it; without a recorder (tests of single screens) it only runs. */
export function act(a: JournalAction): void {
  if (recorder) recorder.act(a, host);
  else performAction(a, host);
}

/**
 * The zone element's size as the rules should know it: a size that differs from the recorded one is recorded
 * as a resize. Same size (a change of pixel density only): the canvases follow, the rules have nothing to do.
 */
export function syncZone(): void {
  if (fixedZone !== null) {
    // the rules' zone stays; the layers fit it into the element's new size
    view.resizeCanvases();
    view.drawBG();
    return;
  }
  const m = measureDom();
  const w = Math.max(0, Math.floor(m.width));
  const h = Math.max(0, Math.floor(m.height));
  if (w !== zone.width || h !== zone.height) act({ k: 'resize', width: w, height: h });
  else {
    view.resizeCanvases();
    view.drawBG();
  }
}

/** The page went out of sight or came back. */
export function syncVisibility(nowHidden: boolean): void {
  if (nowHidden !== hidden) act({ k: nowHidden ? 'hidden' : 'shown' });
}

/** The pause key, the pause button: pause in play, resume when paused. */
export function togglePauseInput(): void {
  if (G.state === 'playing') act({ k: 'pause' });
  else if (G.state === 'paused') act({ k: 'resume' });
}

/**
 * A new journal for a new session, at the present zone size or at `fixed` (a daily run's, the same on every
 * device), then its first input. A replay starts in sight: a page out of sight by then (the session's reply
 * came to a background tab) says so at once.
 */
export function beginJournal(seed: number | null, first: JournalAction, fixed: Readonly<{ width: number; height: number }> | null = null): void {
  fixedZone = null;
  if (fixed !== null) {
    // before the journal begins: the new journal starts at this size instead of recording a resize to it
    host.setZone(fixed.width, fixed.height);
    fixedZone = fixed;
  } else syncZone();
  journalsBegun += 1;
  // a daily run never reads whether the device has had the first-game guide: its journal begins with its start
  recorder?.begin(zone.width, zone.height, seed ?? randomSeed(), { guide: first.k !== 'startDaily' });
  act(first);
  if (hidden) act({ k: 'hidden' });
}

/** The journal so far; null without a recorder. */
export function currentJournal(): Journal | null {
  return recorder?.journal() ?? null;
}
