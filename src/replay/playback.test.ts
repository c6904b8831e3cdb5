/*
 * Checks that watching a stored run reaches the same game state as the verifier's replay of its
 * journals, however the playback is paced. Both work on the one shared game state, which
 * stateDigest reads, so the expected digest has to be taken before a playback starts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DAILY_ZONE } from '../game/daily';
import { G } from '../game/state';
import { stateDigest, type StateDigest } from '../journal/digest';
import { replaySession } from '../journal/verify';
import { seededRandom } from '../platform/seeded';
import { installHeadlessView, NO_SCREEN_HOOKS } from '../sim/screens';
import { storedRun, type StoredRun } from '../testing/replays';
import { createPlayback, type Playback } from './playback';

/** The verifier's replay of every session in turn: the state it leaves when the last journal runs out. */
function verifierEnd(run: StoredRun): StateDigest {
  // Order matters, as the digest is read once after the last session; each journal starts from its
  // own snapshot, null for a fresh game.
  for (const s of run.sessions) replaySession(s.journal, { snapshot: s.snapshot });
  return stateDigest();
}

function watch(run: StoredRun): Playback {
  return createPlayback({ sessions: run.sessions, installView: (zone) => void installHeadlessView(zone, () => 0, NO_SCREEN_HOOKS) });
}

type Drive = (p: Playback, rand: () => number) => void;

/**
 * The loop is synchronous, so a test timeout could not break into it; the guard turns an endless
 * playback into a failure.
 */
const untilDone = (p: Playback, step: () => void): void => {
  for (let guard = 0; !p.done; guard++) {
    if (guard > 1_000_000) throw new Error('the playback never ended');
    step();
  }
};

/**
 * Speed is just more time per call: 4x passes about 66.7 ms where 1x passes 16.7.
 */
const DRIVES: [string, Drive][] = [
  ['at 1x, one display frame at a time', (p) => untilDone(p, () => p.advance(1000 / 60))],
  ['at 4x', (p) => untilDone(p, () => p.advance((4 * 1000) / 60))],
  ['in uneven steps, long ones included', (p, rand) => untilDone(p, () => p.advance(rand() < 0.05 ? 3000 : rand() * 80))],
  ['skipping every stage in slices', (p) => untilDone(p, () => {
    // The callback asks for a pause at every third call, so a skip is spread over several runSkip
    // calls until one returns true. One frame of normal play then follows.
    p.startSkip();
    let slices = 0;
    while (!p.runSkip(() => ++slices % 3 === 0));
    p.advance(1000 / 60);
  })],
];

describe('watching a stored run', () => {
  let continued: StoredRun;
  let daily: StoredRun;
  beforeAll(() => {
    continued = storedRun({ seed: 1, frames: 12_000, sessions: 2 });
    daily = storedRun({ seed: 2, frames: 6_000, sessions: 1, zone: DAILY_ZONE });
  });

  it('the stored runs are what the tests need: a continue across a stage clear, a fixed zone never resized', () => {
    // If the seeds stopped producing such runs, the tests below could pass without crossing a
    // session or a stage.
    expect(continued.sessions.map((s) => s.snapshot !== null)).toEqual([false, true]);
    expect(new Set(continued.stages).size).toBeGreaterThan(1);
    expect(daily.sessions[0]!.journal).toMatchObject(DAILY_ZONE);
    expect(daily.sessions[0]!.journal.events.some((e) => e.k === 'resize')).toBe(false);
  });

  it.each(DRIVES)('ends where the verifier ends, on the board\'s score, %s', (_name, drive) => {
    for (const run of [continued, daily]) {
      const expected = verifierEnd(run);
      expect(expected.score).toBe(run.score);
      const p = watch(run);
      // A fixed seed repeats the same uneven steps, so a failure can be reproduced.
      drive(p, seededRandom(7));
      expect(stateDigest()).toEqual(expected);
    }
  });

  it('a skip lands at the start of the next stage, across the session a continue began', () => {
    const p = watch(continued);
    const seen: string[] = [];
    while (!p.done) {
      p.startSkip();
      // Never asking for a pause lets one call finish the whole skip.
      p.runSkip(() => false);
      seen.push(p.done ? 'end' : `${G.stage}:${G.state}:${p.session}`);
    }
    const last = continued.stages.at(-1)!;
    // A run ending in stage 3 gives 2:playing:1, 3:playing:1, end: the skip out of stage 1 already
    // lands in the second session.
    expect(seen).toEqual([...Array.from({ length: last - 1 }, (_, i) => `${i + 2}:playing:1`), 'end']);
  });

  it('again plays the same run from its start, to the same end', () => {
    const expected = verifierEnd(continued);
    const p = watch(continued);
    p.advance(20_000);
    // Comparing halfway as well as at the end shows that a restart carries nothing over from the
    // first viewing.
    const midway = stateDigest();
    untilDone(p, () => p.advance(500));
    p.restart();
    expect([p.done, p.session, G.score]).toEqual([false, 0, 0]);
    p.advance(20_000);
    expect(stateDigest()).toEqual(midway);
    untilDone(p, () => p.advance(500));
    expect(stateDigest()).toEqual(expected);
  });

  it('waits through play at the journal\'s pace but not through a display that drew nothing', () => {
    const j = continued.sessions[0]!.journal;
    // 5 s without a frame after the 100th: a page out of sight
    let frames = 0;
    // Timestamps count sixteenths of a millisecond, so this is 5 s.
    const gapTicks = 5000 * 16;
    // The counter moves on frame events only, and every later frame shifts equally, which opens a
    // single gap. Events are copied because other tests share this journal.
    const events = j.events.map((e) => (e.k === 'frame' && ++frames > 100 ? { k: 'frame' as const, ts: e.ts + gapTicks } : e));
    const p = createPlayback({
      sessions: [{ journal: { ...j, events }, snapshot: null }],
      installView: (zone) => void installHeadlessView(zone, () => 0, NO_SCREEN_HOOKS),
    });
    const played = [p.advance(1000), p.advance(1000), p.advance(1000)];
    // At about 60 frames a second the 100th falls within the second call; waiting out the gap
    // would leave that call and the next short of frames.
    for (const n of played) expect(n).toBeGreaterThanOrEqual(57);
    for (const n of played) expect(n).toBeLessThanOrEqual(63);
  });
});
