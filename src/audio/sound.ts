// Synthesized sound: one output context made on first use, one note primitive, the effects as timed runs
// of notes and the music loop. Every failure of the platform's audio ends in silence, never in an error.

import { G } from '../game/state';
import type { Handle } from '../game/types';
import type { View } from '../game/view';
import { platform } from '../platform/platform';
import {
  BGM, BGM_NOTE, BGM_STEP_MS, EFFECTS, FADE_FLOOR, TONE_DEFAULTS, type Channel, type EffectName, type Waveform,
} from './notes';

/** The part of the platform's audio context the game uses (also what a test's fake provides). */
export interface AudioOut {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void> | void;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
}

interface ParamLike {
  value: number;
  setValueAtTime(v: number, t: number): unknown;
  exponentialRampToValueAtTime(v: number, t: number): unknown;
}

export interface OscillatorLike {
  type: string;
  readonly frequency: ParamLike;
  onended: (() => void) | null;
  connect(to: unknown): unknown;
  disconnect(): void;
  start(t: number): void;
  stop(t: number): void;
}

export interface GainLike {
  readonly gain: ParamLike;
  connect(to: unknown): unknown;
  disconnect(): void;
}

type AudioFactory = () => AudioOut | null;

/** Whichever audio context kind the platform offers, or none. */
function platformAudio(): AudioOut | null {
  const g = globalThis as { AudioContext?: new () => AudioOut; webkitAudioContext?: new () => AudioOut };
  const Kind = g.AudioContext ?? g.webkitAudioContext;
  return Kind ? new Kind() : null;
}

const audio = {
  factory: platformAudio as AudioFactory,
  /** set once making the context failed: a platform that refused once is not asked on every note */
  refused: false,
  bgmTimer: null as Handle | null,
  bgmIndex: 0,
};

/** Replaces how the output context is made (tests); also forgets a context made before. */
export function setAudioFactory(factory: AudioFactory | null): void {
  audio.factory = factory ?? platformAudio;
  audio.refused = false;
  G.AC = null;
}

/** The output context, made on the first call; none where the platform has no audio or refuses it. */
export function getAC(): AudioOut | null {
  if (G.AC) return G.AC as AudioOut;
  if (audio.refused) return null;
  try {
    G.AC = audio.factory();
  } catch {
    G.AC = null;
  }
  if (!G.AC) audio.refused = true;
  return (G.AC as AudioOut | null) ?? null;
}

/** A context may start suspended until a user gesture; asking it to resume is never waited on. */
function resumeIfSuspended(ac: AudioOut): void {
  if (ac.state !== 'suspended') return;
  try {
    const p = ac.resume();
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {
    // refused: stays silent
  }
}

/** Makes the context if needed and asks it to resume; called from the gesture that starts a game. */
export function wakeAudio(): void {
  try {
    const ac = getAC();
    if (ac) resumeIfSuspended(ac);
  } catch {
    // no audio output
  }
}

function channelOn(channel: Channel): boolean {
  return channel === 'sfx' ? G.sfxEnabled : G.bgmEnabled;
}

/** One note of `f` Hz for `d` s that fades out exponentially; gated by its channel's switch as it starts. */
export function tone(f: number, d: number, t: Waveform = TONE_DEFAULTS.wave, v: number = TONE_DEFAULTS.vol,
  channel: Channel = TONE_DEFAULTS.channel): void {
  if (!channelOn(channel)) return;
  try {
    const ac = getAC();
    if (!ac) return;
    resumeIfSuspended(ac);
    const osc = ac.createOscillator();
    const gain = ac.createGain();
    const now = ac.currentTime;
    osc.type = t;
    osc.frequency.value = f;
    gain.gain.setValueAtTime(v, now);
    gain.gain.exponentialRampToValueAtTime(FADE_FLOOR, now + d);
    osc.connect(gain);
    gain.connect(ac.destination);
    // each note's nodes are let go once it has played out
    osc.onended = () => {
      osc.disconnect();
      gain.disconnect();
    };
    osc.start(now);
    osc.stop(now + d);
  } catch {
    // the note is dropped
  }
}

/** Plays an effect: each note from its own timer, so a switch turned off mid-run silences the rest. */
export function playEffect(name: EffectName): void {
  for (const note of EFFECTS[name]) {
    const play = (): void => tone(note.f, note.d, note.wave, note.vol, 'sfx');
    if (note.at === 0) play();
    else platform.uiSetTimeout(play, note.at);
  }
}

function cancelBgmStep(): void {
  if (audio.bgmTimer !== null) platform.uiClearTimeout(audio.bgmTimer);
  audio.bgmTimer = null;
}

function bgmStep(): void {
  audio.bgmTimer = null;
  if (!G.bgmOn) return;
  tone(BGM[audio.bgmIndex]!, BGM_NOTE.d, BGM_NOTE.wave, BGM_NOTE.vol, 'bgm');
  audio.bgmIndex = (audio.bgmIndex + 1) % BGM.length;
  audio.bgmTimer = platform.uiSetTimeout(bgmStep, BGM_STEP_MS);
}

export function startBGM(): void {
  if (!G.bgmEnabled) {
    // the pending step goes too, so a start that follows cannot find a second loop still armed
    G.bgmOn = false;
    cancelBgmStep();
    return;
  }
  if (G.bgmOn) return;
  G.bgmOn = true;
  audio.bgmIndex = 0;
  cancelBgmStep();
  bgmStep();
}

/** Ends the loop at once; a note already sounding plays out. */
export function stopBGM(): void {
  G.bgmOn = false;
  cancelBgmStep();
}

export const sfxCapture = (): void => playEffect('sfxCapture');
export const sfxMiss = (): void => playEffect('sfxMiss');
export const sfxClear = (): void => playEffect('sfxClear');
export const sfxStart = (): void => playEffect('sfxStart');
export const sfxItemClock = (): void => playEffect('sfxItemClock');
export const sfxItemSpeed = (): void => playEffect('sfxItemSpeed');
export const sfxGameOverBurst = (): void => playEffect('sfxGameOverBurst');
export const sfxUiTap = (): void => playEffect('sfxUiTap');

export const audioView: Partial<View> = {
  getAC: wakeAudio,
  sfxCapture, sfxMiss, sfxClear, sfxStart, sfxItemClock, sfxItemSpeed, sfxGameOverBurst, sfxUiTap,
  startBGM, stopBGM,
};
