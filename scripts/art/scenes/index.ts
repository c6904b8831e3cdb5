// The fourteen stage pictures in stage order, each with its own seed.

import type { Rng } from '../rng.ts';
import type { Ctx } from '../svg.ts';
import { paintCastle } from './castle.ts';
import { paintDesert } from './desert.ts';
import { paintForest } from './forest.ts';
import { paintGreenhouse } from './greenhouse.ts';
import { paintKite } from './kite.ts';
import { paintLanterns } from './lanterns.ts';
import { paintMeadow } from './meadow.ts';
import { paintMoon } from './moon.ts';
import { paintNeon } from './neon.ts';
import { paintPilot } from './pilot.ts';
import { paintSea } from './sea.ts';
import { paintSnow } from './snow.ts';
import { paintStorm } from './storm.ts';
import { paintWitch } from './witch.ts';

export interface Scene {
  /** File name under public/. */
  file: string;
  seed: number;
  paint(ctx: Ctx, rng: Rng): string;
}

/** Stage files keep a leading zero from the tenth on (new_girl_010 .. new_girl_014), as the game asks for them. */
export const stageFile = (n: number): string => `new_girl_0${n}.jpeg`;

const PAINTERS = [
  paintKite, paintForest, paintMoon, paintSea, paintWitch, paintCastle, paintLanterns,
  paintMeadow, paintPilot, paintDesert, paintSnow, paintGreenhouse, paintNeon, paintStorm,
] as const;

export const SCENES: readonly Scene[] = PAINTERS.map((paint, i) => ({ file: stageFile(i + 1), seed: 101 * (i + 1), paint }));
