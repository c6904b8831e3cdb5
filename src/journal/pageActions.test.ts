// Inputs the page gives the rules besides steering, on a device that has or has not finished the guide: the
// guide's skip control and leaving a game. Each must replay to the state the recording reached.
import { describe, expect, it } from 'vitest';
import { GUIDE_DONE_KEY } from '../game/guide';
import { G, resetState } from '../game/state';
import type { Dir } from '../game/types';
import { installManualPlatform } from '../platform/manual';
import { installRecordingPlatform } from '../platform/recording';
import { installHeadlessView, NO_SCREEN_HOOKS } from '../sim/screens';
import type { JournalAction } from './actions';
import { stateDigest } from './digest';
import type { Journal } from './format';
import { bootAndBegin, headlessHost, replayJournal } from './simRecord';

const FRAME_MS = 1000 / 60;
const TURNS: readonly Dir[] = ['U', 'R', 'D', 'L'];

interface Recorded {
  journal: Journal;
  digest: ReturnType<typeof stateDigest>;
  pace: number;
  opponents: { x: number; y: number }[];
}

/** A short game on a device whose store holds `learned`, with `inputs` given at the frames named. */
function record(learned: boolean, inputs: Record<number, JournalAction>): Recorded {
  resetState();
  const mp = installManualPlatform(5);
  if (learned) mp.store.set(GUIDE_DONE_KEY, '1');
  const rec = installRecordingPlatform(mp);
  const zone = { width: 390, height: 700 };
  installHeadlessView(zone, () => mp.clock, NO_SCREEN_HOOKS);
  const host = headlessHost(zone, mp);
  bootAndBegin(mp, rec, zone, 99, FRAME_MS);
  rec.act({ k: 'startGame' }, host);
  for (let f = 0; f < 900; f++) {
    const input = inputs[f];
    if (input) rec.act(input, host);
    if (f % 40 === 0 && G.state === 'playing') G.dir = TURNS[(f / 40) % TURNS.length]!;
    mp.advance(FRAME_MS);
    mp.frameAt(mp.clock);
  }
  return { journal: rec.journal(), digest: stateDigest(), pace: G.opponentPace, opponents: G.enemies.map((e) => ({ x: e.x, y: e.y })) };
}

function replayed(j: Journal): Omit<Recorded, 'journal'> {
  const digest = replayJournal(j).at(-1)!;
  return { digest, pace: G.opponentPace, opponents: G.enemies.map((e) => ({ x: e.x, y: e.y })) };
}

describe('page inputs in a journal', () => {
  it.each([
    { name: 'a new game on a device that learned the guide', learned: true, inputs: {} },
    { name: 'the guide skipped in play', learned: false, inputs: { 300: { k: 'skipGuide' } } },
    { name: 'a game left from the pause screen', learned: false, inputs: { 500: { k: 'pause' }, 520: { k: 'leave' }, 530: { k: 'intro' } } },
  ] as { name: string; learned: boolean; inputs: Record<number, JournalAction> }[])('$name replays to the state recorded', ({ learned, inputs }) => {
    const run = record(learned, inputs);
    const { journal, ...expected } = run;
    expect(replayed(journal)).toEqual(expected);
  });

});
