// Every sound of the game as data: effects are short runs of single notes, the music a loop of eight.

export type Waveform = 'square' | 'sawtooth' | 'triangle' | 'sine';
export type Channel = 'sfx' | 'bgm';

export interface Note {
  /** ms after the effect was called */
  at: number;
  /** Hz */
  f: number;
  /** s */
  d: number;
  wave: Waveform;
  vol: number;
}

export type EffectName = 'sfxCapture' | 'sfxMiss' | 'sfxClear' | 'sfxStart' | 'sfxItemClock' | 'sfxItemSpeed'
  | 'sfxGameOverBurst' | 'sfxUiTap';

const n = (at: number, f: number, d: number, wave: Waveform, vol: number): Note => ({ at, f, d, wave, vol });

/** Runs of notes at a fixed step: rising arpeggios and falling bursts. */
const steps = (step: number, fs: readonly number[], d: number, wave: Waveform, vol: (i: number) => number): Note[] =>
  fs.map((f, i) => n(i * step, f, d, wave, vol(i)));

export const EFFECTS: Readonly<Record<EffectName, readonly Note[]>> = Object.freeze({
  sfxCapture: [n(0, 660, 0.06, 'square', 0.1), n(55, 880, 0.06, 'square', 0.09), n(110, 1100, 0.1, 'square', 0.08)],
  sfxMiss: [
    n(0, 220, 0.08, 'sawtooth', 0.16), n(70, 170, 0.14, 'sawtooth', 0.15),
    n(150, 130, 0.24, 'sawtooth', 0.13), n(260, 90, 0.34, 'triangle', 0.1),
  ],
  sfxClear: steps(70, [880, 1100, 1320, 1760], 0.13, 'square', () => 0.09),
  sfxStart: steps(55, [220, 330, 440, 660], 0.09, 'triangle', () => 0.08),
  sfxItemClock: [...steps(65, [880, 1175, 1568], 0.1, 'triangle', () => 0.11), n(190, 1760, 0.18, 'sine', 0.08)],
  sfxItemSpeed: [...steps(45, [520, 700, 940], 0.08, 'square', () => 0.11), n(145, 1320, 0.16, 'sawtooth', 0.08)],
  // volumes in hundredths so the 0.02 fall per note stays exact
  sfxGameOverBurst: steps(90, [180, 140, 110, 82], 0.26, 'sawtooth', (i) => (16 - 2 * i) / 100),
  sfxUiTap: [n(0, 720, 0.025, 'square', 0.045), n(22, 960, 0.03, 'square', 0.03)],
});

/** The music's notes, Hz, in order. */
export const BGM: readonly number[] = Object.freeze([330, 392, 494, 392, 330, 294, 330, 392]);
export const BGM_STEP_MS = 170;
export const BGM_NOTE = { d: 0.15, wave: 'triangle', vol: 0.035 } as const;

/** Defaults of a single note. */
export const TONE_DEFAULTS = { wave: 'square', vol: 0.09, channel: 'sfx' } as const;
/** The level every note fades to; an exponential ramp cannot reach 0. */
export const FADE_FLOOR = 0.001;
