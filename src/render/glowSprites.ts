// Glowing discs rendered once and stamped many times. A blurred shadow costs several times a plain
// shape, and hundreds of particles a frame each with its own blur would eat the frame; a stamp is a
// plain copy of device pixels with no resampling.

const MAX_SPRITES = 256;
const RADIUS_STEP = 0.25; // layout px; radii are rounded to this so a few sprites serve every size

export interface Sprite {
  canvas: HTMLCanvasElement;
  /** device px from the sprite's left/top edge to the disc's centre */
  half: number;
}

const sprites = new Map<string, Sprite>();

/**
 * A disc of `radius` layout px filled with `fill` (or none) and glowing with `blur` in `glow`, at `dpr`
 * device px per layout px.
 */
export function glowDisc(fill: string | null, glow: string, radius: number, blur: number, dpr: number): Sprite {
  const r = Math.max(RADIUS_STEP, Math.round(radius / RADIUS_STEP) * RADIUS_STEP);
  const key = `${fill}|${glow}|${r}|${blur}|${dpr}`;
  let s = sprites.get(key);
  if (s) return s;
  if (sprites.size >= MAX_SPRITES) sprites.clear();
  const half = Math.ceil(r * dpr + blur * 2 + 2);
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = half * 2;
  const ctx = canvas.getContext('2d')!;
  ctx.shadowBlur = blur;
  ctx.shadowColor = glow;
  if (!fill) {
    // the glow alone: the disc lies off the sprite and only its shadow lands on it
    const off = half * 4;
    ctx.translate(-off, 0);
    ctx.shadowOffsetX = off;
  }
  ctx.beginPath();
  ctx.arc(half, half, r * dpr, 0, Math.PI * 2);
  ctx.fillStyle = fill ?? glow;
  ctx.fill();
  s = { canvas, half };
  sprites.set(key, s);
  return s;
}

/**
 * Stamps sprites centred on layout-px points. Call `begin` once, then `stamp` per sprite, then `end`;
 * between them the context draws in device px without smoothing.
 */
export function beginStamps(ctx: CanvasRenderingContext2D): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.imageSmoothingEnabled = false;
}

export function stamp(ctx: CanvasRenderingContext2D, s: Sprite, x: number, y: number, dpr: number, alpha: number): void {
  if (alpha <= 0) return;
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.drawImage(s.canvas, Math.round(x * dpr) - s.half, Math.round(y * dpr) - s.half);
}

export function endStamps(ctx: CanvasRenderingContext2D): void {
  ctx.restore();
}
