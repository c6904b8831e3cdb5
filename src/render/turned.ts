// Sprites of things that spin, painted once per step of their turn and stamped: a copy turned at draw
// time is filtered pixel by pixel and costs many times a straight copy, while a few dozen steps of a
// turn are too fine to see. Symmetric shapes need steps over their symmetry's period only. These sprites
// keep their own cache, so that many turn steps never push the other sprites out.

import { paintImage, type Sprite } from './glowSprites';

const MAX_TURNED = 768; // a few MB at DPR 3: the turn steps of every shot, small opponent and spike crown
const GLOW_REACH = 1.25; // shadow-blur units beyond a shape's edge where its glow has faded out

const turned = new Map<string, Sprite>();

/** The step (0..steps−1) of `angle` within a turn of `period` radians. */
export function turnStep(angle: number, period: number, steps: number): number {
  const k = Math.round((angle / period) * steps) % steps;
  return k < 0 ? k + steps : k;
}

/**
 * The sprite `paint` draws (around its centre, in layout px, unturned) turned by `angle` rounded to the
 * nearest of `steps` steps of `period`; `extent` is how far the shape reaches from its centre (layout
 * px), `blur` its glow (device px). `paint` is told the turn it is drawn at, for what must not turn.
 */
export function turnedSprite(key: string, angle: number, period: number, steps: number, extent: number, blur: number,
  dpr: number, paint: (ctx: CanvasRenderingContext2D, turn: number) => void): Sprite {
  const k = turnStep(angle, period, steps);
  const id = `${key}|${k}/${steps}|${dpr}`;
  let s = turned.get(id);
  if (s) return s;
  if (turned.size >= MAX_TURNED) turned.delete(turned.keys().next().value!);
  const half = Math.ceil(extent * dpr + blur * GLOW_REACH + 1);
  s = { image: paintImage(half * 2, (ctx) => {
    ctx.setTransform(dpr, 0, 0, dpr, half, half);
    const turn = (k * period) / steps;
    ctx.rotate(turn);
    paint(ctx, turn);
  }), half };
  turned.set(id, s);
  return s;
}
