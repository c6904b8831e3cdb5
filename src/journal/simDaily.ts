// A daily run recorded headless as the page records one: a journal begun on the fixed daily zone at the day's
// seed with `startDaily` as its first input, the simulator's bot steering, a player who pauses and looks away,
// until the run's result card. What the page would report is kept beside the journal.
import { DAILY_ZONE } from '../game/daily';
import { NOMINAL_FRAME_MS } from '../game/constants';
import { buildGrid, calcGrid } from '../game/grid';
import { loop } from '../game/loop';
import { resetStageMetrics, stageResult } from '../game/metrics';
import { G, resetState } from '../game/state';
import type { DailyEnd } from '../game/types';
import { view } from '../game/view';
import { installManualPlatform } from '../platform/manual';
import { installRecordingPlatform } from '../platform/recording';
import { seededRandom } from '../platform/seeded';
import { botPlay, createBot, resetBot } from '../sim/bot';
import { installHeadlessView, NO_SCREEN_HOOKS, type Zone } from '../sim/screens';
import { stateDigest } from './digest';
import type { Journal } from './format';
import { headlessHost } from './simRecord';
import type { StageEnd } from './verify';

export interface RecordedDaily {
  readonly journal: Journal;
  /** the journal as it stood when the stage's report was made: what the page sends with it */
  readonly reported: Journal | null;
  readonly reports: StageEnd[];
  /** the run reached its result card */
  readonly finished: boolean;
  readonly dailyEnd: DailyEnd | null;
  readonly credit: number;
  readonly pauses: number;
}

const BOOT_CLOCK_MS = 1000;
const PAUSE_PER_S = 1 / 15;
const HIDE_PER_S = 1 / 30;

export function recordDailyRun({ seed, frames, rate = 60, credit = 0 }: { seed: number; frames: number; rate?: number; credit?: number }): RecordedDaily {
  resetState();
  const mp = installManualPlatform(seed);
  const rec = installRecordingPlatform(mp);
  const rand = seededRandom((seed * 2246822519) ^ 0x27d4eb2f);
  const chance = (perS: number, ms: number): boolean => rand() < perS * (ms / 1000);
  const zone: Zone = { ...DAILY_ZONE };
  installHeadlessView(zone, () => mp.clock, NO_SCREEN_HOOKS);
  const reports: StageEnd[] = [];
  let finished = false;
  let reported: Journal | null = null;
  view.beginBackendSession = () => void resetStageMetrics();
  view.recordStageMetrics = (cleared) => {
    const result = stageResult(cleared);
    if (result) reports.push({ ...result, digest: stateDigest(), snapshot: null });
    reported = rec.journal();
  };
  view.renderDailyResultScreen = () => void (finished = true);
  const host = headlessHost(zone, mp);

  // the page's boot, then the journal the daily session begins
  calcGrid();
  buildGrid();
  view.renderIntroScreen();
  loop();
  mp.advance(BOOT_CLOCK_MS);
  mp.frameAt(mp.clock);
  G.credit = credit;
  rec.begin(zone.width, zone.height, seed, { guide: false });
  rec.act({ k: 'startDaily' }, host);
  const bot = createBot(rand);
  resetBot(bot, mp.clock);

  const interval = 1000 / rate;
  let pauses = 0;
  let resumeAt = 0;
  for (let step = 0; step < frames && !finished; step++) {
    mp.advance(interval);
    if (G.state === 'paused' && mp.clock >= resumeAt) {
      rec.act({ k: 'resume' }, host);
      resetBot(bot, mp.clock);
    } else if (G.state === 'playing' && chance(PAUSE_PER_S, interval)) {
      rec.act({ k: 'pause' }, host);
      pauses += 1;
      resumeAt = mp.clock + 300 + rand() * 1500;
    }
    if (G.state === 'playing' && chance(HIDE_PER_S, interval)) {
      rec.act({ k: 'hidden' }, host);
      mp.advance(200 + rand() * 2000);
      rec.act({ k: 'shown' }, host);
      resumeAt = mp.clock + 300;
    }
    if (G.state === 'playing') botPlay(bot, interval / NOMINAL_FRAME_MS, mp.clock);
    mp.frameAt(mp.clock);
  }
  if (rec.unrecorded !== 0) throw new Error(`${rec.unrecorded} timer callbacks ran outside the journal`);
  return { journal: rec.journal(), reported, reports, finished, dailyEnd: G.dailyEnd, credit: G.credit, pauses };
}
