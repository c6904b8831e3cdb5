/*
 * Tests both halves of the journal round trip. The recorder wraps a manual platform, so callbacks
 * requested through `platform` are journalled when `mp` fires them. The replayer takes handwritten
 * journals and must restore the starting state, then refuse an event that its own pending timers
 * cannot match.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G, resetState } from '../game/state';
import { JournalError, JOURNAL_VERSION, type Journal } from '../journal/format';
import { installManualPlatform, type ManualPlatform } from './manual';
import { platform } from './platform';
import { installRecordingPlatform, type Recorder } from './recording';
import { installReplayingPlatform } from './replaying';
import { seededRandom } from './seeded';

describe('recording platform', () => {
  let mp: ManualPlatform;
  let rec: Recorder;
  // The order matters: the recorder installs itself over the manual platform, so it has to come
  // last.
  beforeEach(() => {
    resetState();
    mp = installManualPlatform(7);
    rec = installRecordingPlatform(mp);
  });

  // At 16 ticks per ms, 6.944 ms is 111.1 ticks, rounded to 111 and handed on as 6.9375 ms.
  // Direction and credit come first because begin forgets the last known values, so even a null
  // direction is written.
  it('hands the rules frame timestamps rounded to journal ticks, the same ones it writes', () => {
    rec.begin(390, 700, 1);
    const seen: number[] = [];
    platform.requestFrame((ts) => seen.push(ts));
    mp.frameAt(1000 / 144);
    expect(seen).toEqual([111 / 16]);
    expect(rec.journal().events).toEqual([{ k: 'dir', dir: null }, { k: 'credit', credit: G.credit }, { k: 'frame', ts: 111 }]);
  });

  it('keeps nothing between end and the next begin, while the callbacks still run', () => {
    rec.begin(390, 700, 1);
    rec.end();
    let ran = 0;
    platform.requestFrame(() => void (ran += 1));
    platform.setTimeout(() => void (ran += 1), 10);
    mp.advance(20);
    mp.frameAt(mp.clock);
    expect(ran).toBe(2);
    expect(rec.journal().events).toEqual([]);
    rec.begin(390, 700, 2);
    platform.requestFrame(() => {});
    mp.frameAt(mp.clock + 16);
    expect(rec.journal().events.map((e) => e.k)).toEqual(['dir', 'credit', 'frame']);
  });

  // This seed exceeds the signed 32-bit range, so it also shows that begin keeps it unsigned.
  it('draws from the seed it was given at the start of the journal', () => {
    rec.begin(390, 700, 0xabcdef01);
    const expected = seededRandom(0xabcdef01);
    expect([platform.random(), platform.random()]).toEqual([expected(), expected()]);
    expect(rec.journal()).toMatchObject({ version: JOURNAL_VERSION, seed: 0xabcdef01, width: 390, height: 700 });
  });

  // The null set inside timer 0 is taken as known once that callback returns, so no second
  // direction event precedes timer 1.
  it('writes an input-made direction before the next callback, and not one the rules made inside it', () => {
    rec.begin(390, 700, 1);
    platform.setTimeout(() => void (G.dir = null), 10);
    platform.setTimeout(() => {}, 20);
    G.dir = 'L';
    mp.advance(30);
    const dirs = rec.journal().events.filter((e) => e.k === 'dir' || e.k === 'timer');
    expect(dirs).toEqual([{ k: 'dir', dir: 'L' }, { k: 'timer', timer: 0 }, { k: 'timer', timer: 1 }]);
  });

  // begin starts a new generation, and a timer made under an older one still runs but writes no
  // event.
  it('counts a timer from before the journal began, which no replay could know, apart', () => {
    let ran = 0;
    platform.setTimeout(() => void (ran += 1), 50);
    rec.begin(390, 700, 1);
    mp.advance(60);
    expect({ ran, unrecorded: rec.unrecorded, timers: rec.journal().events.filter((e) => e.k === 'timer') }).toEqual({ ran: 1, unrecorded: 1, timers: [] });
  });
});

describe('replaying platform', () => {
  // lastTs is in ticks: 16,000 is 1000 ms.
  const base: Journal = { version: JOURNAL_VERSION, seed: 5, width: 390, height: 700, frame: 40, lastTs: 16_000, events: [] };

  beforeEach(() => resetState());

  it('sets the rules up as they stood when the journal began', () => {
    installReplayingPlatform(base);
    expect({ frame: G.frame, lastLoopTs: G.lastLoopTs, pending: G.animId !== null }).toEqual({ frame: 40, lastLoopTs: 1000, pending: true });
    const r = installReplayingPlatform({ ...base, events: [{ k: 'frame', ts: 16_266 }] });
    r.step();
    expect(G.frame).toBe(41);
  });

  // Timer indexes count from 0 in the order the timers were made. In the second row timer 0 fires
  // once while pending, and is refused only after the pause.
  it.each<[string, Journal['events']]>([
    ['a timer that was never made', [{ k: 'timer', timer: 3 }]],
    // the stage clock is the first timer of a game, and a pause stops it
    ['a timer the rules have cleared', [{ k: 'startGame' }, { k: 'timer', timer: 0 }, { k: 'pause' }, { k: 'timer', timer: 0 }]],
  ])('stops at %s', (_what, events) => {
    // The leading credit event shifts the rest by one, so the failing last event has index
    // events.length. The index advances only after an event has played, so `at` still points to
    // the refused one.
    const r = installReplayingPlatform({ ...base, events: [{ k: 'credit', credit: 1 }, ...events] });
    let refused: unknown = null;
    try {
      while (r.step()) { /* on */ }
    } catch (err) {
      refused = err;
    }
    expect(refused).toBeInstanceOf(JournalError);
    expect({ code: (refused as JournalError).code, at: r.at }).toEqual({ code: 'replay-mismatch', at: events.length });
  });
});
