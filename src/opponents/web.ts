import { MAX_WEB_FIELDS } from '../game/constants';
import { spark } from '../game/particles';
import { G } from '../game/state';
import { rand } from '../platform/platform';

const WEB_DRAWN_R_PER_CELL = 7.2;
const WEB_DRAWN_MIN_R = 70; // layout px
const WEB_SLOW_R_PER_CELL = 6.5;
const WEB_SLOW_MIN_R = 62; // layout px
const WEB_SLOW_MUL = 0.5; // on the cursor's movement rate
export const WEB_LIFE_FRAMES = 360; // displayed frames
const WEB_PHASE_STEP = 0.05; // radians per displayed frame

/** Lays a web field at (x, y); with the list full, the oldest field gives way. */
export function spawnWebField(x: number, y: number, scale = 1): void {
  while (G.webFields.length >= MAX_WEB_FIELDS) G.webFields.shift();
  G.webFields.push({
    x, y,
    r: Math.max(G.CELL * WEB_DRAWN_R_PER_CELL, WEB_DRAWN_MIN_R) * scale,
    slowRadius: Math.max(G.CELL * WEB_SLOW_R_PER_CELL, WEB_SLOW_MIN_R) * scale,
    slowMul: WEB_SLOW_MUL,
    life: WEB_LIFE_FRAMES,
    maxLife: WEB_LIFE_FRAMES,
    phase: rand() * Math.PI * 2,
  });
  spark(x, y, '#DDF7FF', 18);
  spark(x, y, '#88CFFF', 12);
}

/** Ages the web fields by one displayed frame, in every state (a pause does not stop them). */
export function updateWebFields(): void {
  const list = G.webFields;
  let keep = 0;
  for (let i = 0; i < list.length; i++) {
    const f = list[i]!;
    f.phase += WEB_PHASE_STEP;
    f.life -= 1;
    if (f.life > 0) list[keep++] = f;
  }
  list.length = keep;
}

/** A new empty list, so a list held elsewhere (a snapshot copy in the making) is never emptied under it. */
export function clearWebFields(): void {
  G.webFields = [];
}
