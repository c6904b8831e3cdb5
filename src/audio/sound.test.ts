/*
 * Plays effects and music against a recording output context and a hand-driven clock, then
 * compares the notes with expected times, pitches and volumes. Before each test the game state,
 * platform and context are renewed, and setAudioFactory drops the context held in G.AC so that the
 * next note asks for the new one. Advancing the manual clock fires the timers of playEffect and
 * the music loop; each tone that gets through lands in the played list. The music timer lives in
 * the sound module, outside the game state, so tests that start music end with stopBGM.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G, resetState } from '../game/state';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { BGM, EFFECTS, type EffectName } from './notes';
import {
  audioView, getAC, playEffect, setAudioFactory, startBGM, stopBGM, tone, wakeAudio, type AudioOut,
  type GainLike, type OscillatorLike,
} from './sound';

interface Played {
  /** ms on the manual clock when the note started */
  ms: number;
  f: number;
  wave: string;
  vol: number;
  /** s from the note's start to its stop and to the end of its fade */
  stopAfter: number;
  fadeTo: number;
  fadeAfter: number;
  connected: boolean;
}

/** A stand-in output context that records every note it is asked to play. */
function fakeContext(mp: ManualPlatform, state = 'running') {
  const played: Played[] = [];
  let resumes = 0;
  // Only scheduled changes enter events; a plain assignment to value does not, which is why the
  // frequency is read from value and the volume from events.
  const param = () => {
    const events: [string, number, number][] = [];
    return {
      value: 0,
      events,
      setValueAtTime(v: number, t: number) { events.push(['set', v, t]); },
      exponentialRampToValueAtTime(v: number, t: number) { events.push(['ramp', v, t]); },
    };
  };
  const ac = {
    state,
    // The clock counts ms and audio time counts seconds: a note fired at 55 ms sees 0.055.
    get currentTime() { return mp.clock / 1000; },
    destination: { name: 'out' },
    // Turning the state to running means later notes no longer ask for a resume.
    resume() { resumes++; ac.state = 'running'; return Promise.resolve(); },
    createGain(): GainLike {
      const g = { gain: param(), to: null as unknown, connect(to: unknown) { g.to = to; }, disconnect() { g.to = null; } };
      return g;
    },
    createOscillator(): OscillatorLike {
      // Filled in by connect. If tone stopped an oscillator it had not connected, stop would
      // throw, tone would swallow the error and the note would be absent from played.
      let gain: (GainLike & { gain: ReturnType<typeof param>; to: unknown }) | null = null;
      const o: OscillatorLike & { startedAt: number } = {
        type: 'sine', frequency: param(), onended: null, startedAt: 0,
        connect(to: unknown) { gain = to as typeof gain; },
        disconnect() {},
        start(t: number) { o.startedAt = t; },
        stop(t: number) {
          // Relies on tone scheduling the starting volume first and the fade second; the
          // difference of their times is the fade's length.
          const [set, ramp] = gain!.gain.events;
          // Recorded at stop rather than start, because by then everything about the note is set.
          // Since tone calls both in one go, the clock still shows the starting time.
          played.push({
            ms: mp.clock, f: o.frequency.value, wave: o.type, vol: set![1], stopAfter: t - o.startedAt,
            fadeTo: ramp![1], fadeAfter: ramp![2] - set![2], connected: gain!.to === ac.destination,
          });
        },
      };
      return o;
    },
  };
  return { ac: ac as AudioOut, played, resumes: () => resumes };
}

let mp: ManualPlatform;
let out: ReturnType<typeof fakeContext>;

beforeEach(() => {
  resetState();
  mp = installManualPlatform(1);
  out = fakeContext(mp);
  setAudioFactory(() => out.ac);
});

describe('sound effects', () => {
  // each effect's notes as they sound: offset ms, Hz, s, waveform, volume
  const table: [EffectName, [number, number, number, string, number][]][] = [
    ['sfxCapture', [[0, 660, 0.06, 'square', 0.1], [55, 880, 0.06, 'square', 0.09], [110, 1100, 0.1, 'square', 0.08]]],
    ['sfxMiss', [[0, 220, 0.08, 'sawtooth', 0.16], [70, 170, 0.14, 'sawtooth', 0.15], [150, 130, 0.24, 'sawtooth', 0.13],
      [260, 90, 0.34, 'triangle', 0.1]]],
    ['sfxClear', [[0, 880, 0.13, 'square', 0.09], [70, 1100, 0.13, 'square', 0.09], [140, 1320, 0.13, 'square', 0.09],
      [210, 1760, 0.13, 'square', 0.09]]],
    ['sfxStart', [[0, 220, 0.09, 'triangle', 0.08], [55, 330, 0.09, 'triangle', 0.08], [110, 440, 0.09, 'triangle', 0.08],
      [165, 660, 0.09, 'triangle', 0.08]]],
    ['sfxItemClock', [[0, 880, 0.1, 'triangle', 0.11], [65, 1175, 0.1, 'triangle', 0.11], [130, 1568, 0.1, 'triangle', 0.11],
      [190, 1760, 0.18, 'sine', 0.08]]],
    ['sfxItemSpeed', [[0, 520, 0.08, 'square', 0.11], [45, 700, 0.08, 'square', 0.11], [90, 940, 0.08, 'square', 0.11],
      [145, 1320, 0.16, 'sawtooth', 0.08]]],
    ['sfxGameOverBurst', [[0, 180, 0.26, 'sawtooth', 0.16], [90, 140, 0.26, 'sawtooth', 0.14], [180, 110, 0.26, 'sawtooth', 0.12],
      [270, 82, 0.26, 'sawtooth', 0.1]]],
    ['sfxUiTap', [[0, 720, 0.025, 'square', 0.045], [22, 960, 0.03, 'square', 0.03]]],
  ];

  it.each(table)('%s plays its notes at their offsets', (name, notes) => {
    // Called through audioView, so the wiring of names to effects is checked along with the notes.
    // The 1000 ms outlast the latest offset, 270 ms.
    (audioView[name] as () => void)();
    mp.advance(1000);
    // Subtracting the start time from the stop time can leave a tiny floating-point residue, which
    // the rounding to six places removes.
    expect(out.played.map((p) => [p.ms, p.f, Number(p.stopAfter.toFixed(6)), p.wave, p.vol])).toEqual(notes);
    for (const p of out.played) {
      // every note fades exponentially to the floor over its whole length, straight into the output
      expect(p.fadeTo).toBe(0.001);
      expect(p.fadeAfter).toBeCloseTo(p.stopAfter, 9);
      expect(p.connected).toBe(true);
    }
  });

  it('the first note sounds within the call itself', () => {
    playEffect('sfxMiss');
    // Only the note at offset 0 is played directly; the other three wait for a clock that has not
    // moved.
    expect(out.played).toHaveLength(1);
  });

  it('turning effects off 100 ms into the miss leaves only its first two notes', () => {
    playEffect('sfxMiss');
    // By now the notes at 0 and 70 ms have sounded. The timers for 150 and 260 ms still fire, but
    // tone checks the switch and returns.
    mp.advance(100);
    G.sfxEnabled = false;
    mp.advance(1000);
    expect(out.played.map((p) => p.f)).toEqual([220, 170]);
  });

  it('with effects off nothing sounds, and the music still plays', () => {
    G.sfxEnabled = false;
    for (const name of Object.keys(EFFECTS) as EffectName[]) playEffect(name);
    startBGM();
    mp.advance(500);
    expect(out.played.every((p) => p.wave === 'triangle' && p.vol === 0.035)).toBe(true);
    // Needed because the check above would also pass on an empty list.
    expect(out.played.length).toBeGreaterThan(0);
    stopBGM();
  });

  it('a note uses the defaults when only frequency and duration are given', () => {
    tone(440, 0.2);
    expect(out.played).toEqual([expect.objectContaining({ f: 440, wave: 'square', vol: 0.09 })]);
  });
});

describe('music loop', () => {
  // No effect has a note of volume 0.035, so the volume alone picks out the music.
  const bgmNotes = () => out.played.filter((p) => p.vol === 0.035).map((p) => [p.ms, p.f]);

  it('steps through the eight notes every 170 ms and wraps', () => {
    startBGM();
    // Steps fall at 0, 170 and so on up to 1530 ms, which makes ten notes: the eight, then the
    // first two again.
    mp.advance(170 * 9);
    expect(bgmNotes()).toEqual([...BGM, ...BGM.slice(0, 2)].map((f, i) => [i * 170, f]));
    expect(out.played.every((p) => p.wave === 'triangle' && Number(p.stopAfter.toFixed(6)) === 0.15)).toBe(true);
    stopBGM();
  });

  it('a second start while it runs gives one loop', () => {
    startBGM();
    mp.advance(50);
    startBGM();
    mp.advance(1000);
    const times = bgmNotes().map(([ms]) => ms);
    // A restart at 50 ms would have added a note there and shifted the steps after it.
    expect(times).toEqual([0, 170, 340, 510, 680, 850, 1020]);
    stopBGM();
  });

  it('pause and resume within one step, again and again: one loop, from the first note each time', () => {
    startBGM();
    // Each round lasts 130 ms, less than one step, so no second note is reached. First notes sound
    // at 0, 130, 260, 390 and 520 ms, and the final 400 ms add those at 690 and 860.
    for (let i = 0; i < 4; i++) {
      mp.advance(100);
      stopBGM();
      mp.advance(30);
      startBGM();
    }
    mp.advance(400);
    const notes = bgmNotes();
    // a first note at every restart and then one every 170 ms after the last, never two at once
    expect(notes.filter(([, f]) => f === BGM[0]).length).toBeGreaterThanOrEqual(5);
    // A timer left over from an earlier round would put an extra note among these and break the
    // spacing.
    const last = notes.slice(-3);
    expect(last.map(([ms]) => ms - last[0]![0]!)).toEqual([0, 170, 340]);
    expect(new Set(notes.map(([ms]) => ms)).size).toBe(notes.length);
    stopBGM();
  });

  it('stops at once; a start with music off ends a running loop', () => {
    startBGM();
    mp.advance(200);
    stopBGM();
    mp.advance(1000);
    expect(bgmNotes()).toHaveLength(2);
    startBGM();
    // Changing the switch alone leaves the loop armed; the next startBGM sees it off and cancels
    // the pending step.
    G.bgmEnabled = false;
    startBGM();
    expect(G.bgmOn).toBe(false);
    G.bgmEnabled = true;
    startBGM();
    // The clock stood at 1200 ms for both starts, hence two notes at 0. A surviving step of the
    // first loop would show as a second note at 170.
    mp.advance(170 * 2);
    // one fresh loop: no leftover step of the loop that was switched off
    expect(bgmNotes().slice(2).map(([ms]) => ms - 1200)).toEqual([0, 0, 170, 340]);
    stopBGM();
  });

  it('music switched off: no further note, effects still sound', () => {
    startBGM();
    G.bgmEnabled = false;
    mp.advance(1000);
    playEffect('sfxUiTap');
    mp.advance(100);
    // The loop keeps stepping, but tone turns down each note on the music channel, so only the one
    // at 0 ms was heard.
    expect(bgmNotes()).toHaveLength(1);
    expect(out.played.filter((p) => p.f === 720 || p.f === 960)).toHaveLength(2);
    stopBGM();
  });
});

describe('the output context', () => {
  it('is made once, on first use, and a suspended one is asked to resume', () => {
    let made = 0;
    out = fakeContext(mp, 'suspended');
    setAudioFactory(() => { made++; return out.ac; });
    // Setting the factory must not call it; the context waits for the first sound or wake.
    expect(made).toBe(0);
    wakeAudio();
    expect(out.resumes()).toBe(1);
    playEffect('sfxClear');
    mp.advance(500);
    // All four notes of the effect reuse the context that wakeAudio made.
    expect(made).toBe(1);
    expect(getAC()).toBe(out.ac);
  });

  it.each([
    ['no audio at all', () => null],
    ['a context that cannot be made', () => { throw new Error('refused'); }],
    ['a context whose notes fail', () => ({ ...out.ac, state: 'suspended', resume: () => { throw new Error('no'); },
      // The spread runs when the factory is called, after beforeEach has set out. Here a context
      // does exist, so the errors arise in resume and again on every note, not in getAC.
      createOscillator: () => { throw new Error('no'); } })],
  ] as [string, () => AudioOut | null][])('%s: every sound call returns quietly', (_, factory) => {
    setAudioFactory(factory);
    expect(() => {
      wakeAudio();
      for (const name of Object.keys(EFFECTS) as EffectName[]) playEffect(name);
      startBGM();
      // Long enough for all effect timers and several music steps, since the loop rearms itself
      // even when its note is dropped.
      mp.advance(2000);
      stopBGM();
    }).not.toThrow();
    expect(out.played).toHaveLength(0);
  });
});
