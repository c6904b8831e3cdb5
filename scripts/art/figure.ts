// The stylised heroine's body and outfits. Local frame: feet at (0, 0), about 1000 units tall,
// so a scene places her with translate + scale.

import { backHair, face, frontHair, hat, taper, flower, type HeadOpts } from './head.ts';
import { type Ctx, circle, clip, darken, ellipse, f, g, ink, lighten, linear, path, rect, star5 } from './svg.ts';

export type Outfit = 'dress' | 'tunic' | 'robe' | 'tail' | 'armor' | 'coat' | 'suit';
export type Pattern = 'none' | 'dots' | 'stars' | 'stripes' | 'flowers' | 'scales' | 'checks';
export type Pt = [number, number];

/**
 * Hand centres in the local frame: l is on the negative x side and r on the positive, whichever
 * way the figure is later mirrored.
 */
export interface Hands {
  l: Pt;
  r: Pt;
}

/**
 * The head options are included because the body reads skin, wind and hatAccent from them too.
 */
export interface FigureOpts extends HeadOpts {
  outfit: Outfit;
  main: string;
  accent: string;
  /** Stockings or trousers; bare legs when absent. */
  legs?: string;
  /**
   * When absent, the plain shoes, the coat's boots and the suit's boots each fall back to a colour
   * of their own.
   */
  shoes?: string;
  /** Arm angles in degrees away from hanging straight down (outward positive). */
  armL?: number;
  /**
   * Either arm hangs 12 degrees outward when its angle is absent.
   */
  armR?: number;
  /** Elbow bends in degrees added to the forearm angle. */
  bendL?: number;
  bendR?: number;
  /** Share of the arm the sleeve covers, 0 .. 1. */
  sleeve?: number;
  /**
   * Painted over the skirt and torso but not the sleeves, which are drawn later.
   */
  pattern?: Pattern;
  patternColor?: string;
  /** Skirt width multiplier. */
  flare?: number;
  cape?: string;
  /** Drawn behind the body (backpacks, wings, broom handles). */
  behind?: (h: Hands) => string;
  /** Drawn over the body but under the arms, so hands grip it. */
  held?: (h: Hands) => string;
  /** Drawn last, over everything. */
  front?: (h: Hands) => string;
}

const UPPER = 125; // units, shoulder to elbow
const FORE = 120; // units, elbow to hand
/**
 * Negative because the feet are at y 0 and y grows downward.
 */
const SHOULDER_Y = -718;

/**
 * Returns shoulder, elbow and hand; side is -1 or 1 and wide moves the shoulder outward. At angle
 * 90 with no bend, side 1 and wide 0 they are (82, -718), (207, -718) and (327, -718).
 */
function armPts(side: number, angle: number, bend: number, wide: number): [Pt, Pt, Pt] {
  const s: Pt = [side * (82 + wide), SHOULDER_Y];
  const a = (angle * Math.PI) / 180, b = ((angle + bend) * Math.PI) / 180;
  const e: Pt = [s[0] + side * Math.sin(a) * UPPER, s[1] + Math.cos(a) * UPPER];
  const h: Pt = [e[0] + side * Math.sin(b) * FORE, e[1] + Math.cos(b) * FORE];
  return [s, e, h];
}

/**
 * Draws the limb as one thick round-ended stroke over a darker one 4 units wider, which leaves a 2
 * unit outline. A bulky arm is all in the main colour, so it skips the sleeve and cuff.
 */
function arm(o: FigureOpts, pts: [Pt, Pt, Pt], bulky: boolean): string {
  const [s, e, h] = pts;
  const w = bulky ? 54 : 33;
  const skin = bulky ? o.main : o.skin;
  const sleeveFrac = bulky ? 1 : (o.sleeve ?? 0.5);
  const dArm = `M${f(s[0])} ${f(s[1])}L${f(e[0])} ${f(e[1])}L${f(h[0])} ${f(h[1])}`;
  let out = path(dArm, 'none', { stroke: darken(skin, 0.12), 'stroke-width': w + 4, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }) +
    path(dArm, 'none', { stroke: skin, 'stroke-width': w, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });
  if (!bulky && sleeveFrac > 0) {
    // sleeve runs along the two segments up to the given share of the whole arm
    const t = sleeveFrac * 2;
    // Each segment counts as half of the arm: a share of 0.25 gives t 0.5 and ends midway down the
    // upper arm, while 0.75 gives t 1.5 and ends midway down the forearm.
    const end: Pt = t <= 1 ? [s[0] + (e[0] - s[0]) * t, s[1] + (e[1] - s[1]) * t]
      : [e[0] + (h[0] - e[0]) * (t - 1), e[1] + (h[1] - e[1]) * (t - 1)];
    const dS = t <= 1 ? `M${f(s[0])} ${f(s[1])}L${f(end[0])} ${f(end[1])}`
      : `M${f(s[0])} ${f(s[1])}L${f(e[0])} ${f(e[1])}L${f(end[0])} ${f(end[1])}`;
    out += path(dS, 'none', { stroke: o.main, 'stroke-width': w + 14, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });
    // cuff stripe across the sleeve just before its rounded end
    const from = t <= 1 ? s : e;
    const len = Math.hypot(end[0] - from[0], end[1] - from[1]) || 1;
    const dx = (end[0] - from[0]) / len, dy = (end[1] - from[1]) / len;
    // The stripe runs along the perpendicular (-dy, dx), 4 units back from the sleeve's end. At w
    // 33 it is 43 long before its caps, on a sleeve 47 wide.
    const half = (w + 10) / 2, bx = end[0] - dx * 4, by = end[1] - dy * 4;
    out += path(`M${f(bx - dy * half)} ${f(by + dx * half)}L${f(bx + dy * half)} ${f(by - dx * half)}`, 'none',
      { stroke: o.accent, 'stroke-width': 7, 'stroke-linecap': 'round' });
  }
  // The suit's glove takes the hat's accent colour, so the two match.
  const hand = bulky ? (o.hatAccent ?? '#dfe6f2') : o.skin;
  return out + circle(h[0], h[1], bulky ? 30 : 20, hand, { stroke: darken(hand, 0.15), 'stroke-width': 2 });
}

/**
 * Legs run from top, a negative height, to ankles at y -28. The shoe is painted after its leg to
 * cover the rounded end, and spread is the distance of each hip from the centre line.
 */
function legsAndShoes(o: FigureOpts, top: number, width: number, spread = 34): string {
  const leg = o.legs ?? o.skin;
  const shoe = o.shoes ?? '#5a3a5e';
  let s = '';
  for (const side of [-1, 1]) {
    const x = side * spread;
    s += path(`M${x} ${top}L${f(x + side * 4)} -28`, 'none', { stroke: darken(leg, 0.1), 'stroke-width': width + 4, 'stroke-linecap': 'round' });
    s += path(`M${x} ${top}L${f(x + side * 4)} -28`, 'none', { stroke: leg, 'stroke-width': width, 'stroke-linecap': 'round' });
    s += path(`M${f(x + side * 4 - 26)} -6Q${f(x + side * 4 - 26)} -42 ${f(x + side * 4)} -42Q${f(x + side * 4 + 32)} -40 ${f(x + side * 4 + side * 14 + 18)} -6Z`,
      shoe, { stroke: darken(shoe, 0.3), 'stroke-width': 2 });
  }
  return s;
}

/**
 * Fills bounds with a grid of motifs and clips it to shape, so bounds must cover the shape or part
 * of it stays plain.
 */
function patternFill(ctx: Ctx, shape: string, kind: Pattern, color: string, bounds: [number, number, number, number]): string {
  if (kind === 'none') return '';
  const [x0, y0, x1, y1] = bounds;
  let s = '';
  const step = kind === 'stripes' ? 30 : 42;
  for (let y = y0, row = 0; y < y1; y += step, row++) {
    // Odd rows start half a step to the right, which staggers the motifs: 21 units at the step of
    // 42.
    for (let x = x0 + (row % 2) * (step / 2); x < x1; x += step) {
      switch (kind) {
        case 'dots': s += circle(x, y, 6, color); break;
        case 'stars': s += star5(x, y, 9, color); break;
        case 'flowers': s += flower(x, y, 12, color, lighten(color, 0.5)); break;
        case 'scales': s += path(`M${f(x - 21)} ${f(y)}Q${f(x)} ${f(y + 26)} ${f(x + 21)} ${f(y)}`, 'none', { stroke: color, 'stroke-width': 3 }); break;
        // Every second cell of a row is filled: from x0 -360, row 0 skips -360 (rounds to -9, odd)
        // and fills -318 (rounds to -8, even).
        case 'checks': if ((row + Math.round(x / step)) % 2 === 0) s += rect(x - step / 2, y - step / 2, step, step, color); break;
        // Stripes need no motif per cell; each row adds one bar after this loop, 11 units deep in
        // every 30.
        case 'stripes': break;
      }
    }
    if (kind === 'stripes') s += rect(x0, y, x1 - x0, 11, color);
  }
  return g({ 'clip-path': clip(ctx, path(shape, '#000')), opacity: 0.55 }, s);
}

/** Paints the heroine; returns the markup in her local frame and her hand positions. */
export function figure(ctx: Ctx, o: FigureOpts): { svg: string; hands: Hands } {
  const bulky = o.outfit === 'suit';
  const wide = bulky ? 14 : o.outfit === 'armor' ? 6 : 0;
  // Both arms are worked out before anything is painted, because the behind hook needs the hand
  // positions long before the arms are drawn.
  const L = armPts(-1, o.armL ?? 12, o.bendL ?? 0, wide);
  const R = armPts(1, o.armR ?? 12, o.bendR ?? 0, wide);
  const hands: Hands = { l: L[2], r: R[2] };
  const main = o.main, acc = o.accent;
  const light = lighten(main, 0.16), dark = darken(main, 0.22);
  const cloth = linear(ctx, -200, -700, 200, -300, [[0, light], [0.55, main], [1, dark]]);
  const pc = o.patternColor ?? lighten(acc, 0.3);
  const flare = o.flare ?? 1;
  // Sideways shift of the hem in units: wind 0.5 moves it 20 to the right, while the waist stays
  // put.
  const wind = (o.wind ?? 0) * 40;
  // Later parts cover earlier ones, so the order of the pushes below is the layering of the
  // figure.
  const parts: string[] = [];

  if (o.cape) {
    const capeFill = linear(ctx, -200, -740, 200, -100, [[0, lighten(o.cape, 0.1)], [1, darken(o.cape, 0.35)]]);
    // Wind moves the middle and right of the lower edge; the shoulders and the left corner stay
    // fixed.
    parts.push(path(`M-80 -735C-170 -600 -230 -350 -250 -110Q${f(-120 + wind)} -70 ${f(0 + wind)} -95Q${f(130 + wind)} -70 ${f(250 + wind * 1.5)} -110C230 -350 170 -600 80 -735Z`, capeFill));
  }
  if (o.behind) parts.push(o.behind(hands));
  parts.push(backHair(ctx, o));

  // neck sits under the collar
  parts.push(rect(-20, -800, 40, 80, darken(o.skin, 0.08), { rx: 12 }));

  let torso = 'M-30 -742Q-78 -740 -90 -716L-62 -570L62 -570L90 -716Q78 -740 30 -742Z';
  let lower = '';
  // Bare path data of the lower garment, kept beside its finished markup because the pattern is
  // clipped to it.
  let lowerShape = '';
  // Each case with legs pushes them straight into parts and leaves the garment in lower, which is
  // pushed after the switch, so cloth covers the tops of the legs.
  switch (o.outfit) {
    case 'dress': {
      const hw = 200 * flare, hem = -315;
      // hemWave adds only curve commands, so the path must already stand at the left end of the
      // hem when it is called.
      lowerShape = `M-62 -578C-80 -480 ${f(-hw * 0.72)} -390 ${f(-hw + wind)} ${hem}` +
        hemWave(-hw + wind, hw + wind, hem, 8) + `C${f(hw * 0.72)} -390 80 -480 62 -578Z`;
      parts.push(legsAndShoes(o, hem + 30, 44));
      lower = path(lowerShape, cloth, ink(main)) + folds(-hw + wind, hw + wind, hem, -560, dark) +
        path(`M${f(-hw + wind)} ${hem}` + hemWave(-hw + wind, hw + wind, hem, 8), 'none', { stroke: acc, 'stroke-width': 10 });
      break;
    }
    case 'robe': {
      // The hem at -40 is level with the tops of the shoes, so the legs themselves stay hidden.
      const hw = 215 * flare, hem = -40;
      lowerShape = `M-64 -578C-100 -430 ${f(-hw * 0.9)} -200 ${f(-hw + wind)} ${hem}` +
        hemWave(-hw + wind, hw + wind, hem, 7) + `C${f(hw * 0.9)} -200 100 -430 64 -578Z`;
      parts.push(legsAndShoes(o, -120, 40));
      lower = path(lowerShape, cloth, ink(main)) + folds(-hw + wind, hw + wind, hem, -560, dark) +
        path(`M${f(-hw + wind)} ${hem}` + hemWave(-hw + wind, hw + wind, hem, 7), 'none', { stroke: acc, 'stroke-width': 12 });
      break;
    }
    case 'tunic':
    case 'coat': {
      const coat = o.outfit === 'coat';
      // These two outfits wear trousers: without a legs colour they get a dark shade of the main
      // one instead of bare skin.
      const legCol = o.legs ?? darken(main, 0.45);
      parts.push(legsAndShoes({ ...o, legs: legCol }, -520, 54, 40));
      if (coat) {
        for (const side of [-1, 1]) {
          const boot = o.shoes ?? '#5a3a2e';
          parts.push(path(`M${side * 41} -210L${side * 44} -40`, 'none', { stroke: darken(boot, 0.3), 'stroke-width': 64, 'stroke-linecap': 'round' }) +
            path(`M${side * 41} -210L${side * 44} -40`, 'none', { stroke: boot, 'stroke-width': 58, 'stroke-linecap': 'round' }) +
            rect(side * 42 - 32, -214, 64, 18, lighten(boot, 0.2), { rx: 8 }));
        }
      }
      // The coat ends lower, in a single shallow curve; the tunic ends at -455 in four scallops.
      const hem = coat ? -330 : -455, hw = coat ? 140 * flare : 98 * flare;
      lowerShape = `M-64 -578L${f(-hw + wind * 0.5)} ${hem}` + hemWave(-hw + wind * 0.5, hw + wind * 0.5, hem, coat ? 1 : 4) + 'L64 -578Z';
      lower = path(lowerShape, cloth, ink(main)) + path(`M0 -578L${f(wind * 0.3)} ${hem}`, 'none', { stroke: dark, 'stroke-width': 4 }) +
        path(`M${f(-hw + wind * 0.5)} ${hem}` + hemWave(-hw + wind * 0.5, hw + wind * 0.5, hem, coat ? 1 : 4), 'none', { stroke: acc, 'stroke-width': coat ? 18 : 9, 'stroke-linecap': 'round' });
      break;
    }
    case 'tail': {
      // Wind defaults to 0.5 here, not 0 as for the cape and hems, so a tail curves without being
      // asked: sw is then 70 and the tip lies at x 230.
      const sw = (o.wind ?? 0.5) * 140;
      const tail = taper([[0, -600], [-8, -460], [10, -320], [50 + sw * 0.3, -200], [110 + sw * 0.6, -110], [160 + sw, -60]],
        [128, 140, 110, 80, 52, 26]);
      const finC = lighten(main, 0.2);
      // The fin starts from the tail's last spine point, so the two must change together. It is
      // painted first and the tail covers the join.
      const tx = 160 + sw, ty = -60;
      lowerShape = tail;
      lower = path(`M${f(tx)} ${f(ty)}C${f(tx + 40)} ${f(ty - 90)} ${f(tx + 130)} ${f(ty - 120)} ${f(tx + 170)} ${f(ty - 110)}C${f(tx + 120)} ${f(ty - 60)} ${f(tx + 110)} ${f(ty - 20)} ${f(tx + 120)} ${f(ty + 10)}` +
        `C${f(tx + 140)} ${f(ty + 40)} ${f(tx + 150)} ${f(ty + 90)} ${f(tx + 130)} ${f(ty + 110)}C${f(tx + 90)} ${f(ty + 80)} ${f(tx + 40)} ${f(ty + 60)} ${f(tx)} ${f(ty)}Z`,
        linear(ctx, tx, ty - 100, tx + 170, ty + 100, [[0, finC], [1, lighten(acc, 0.3)]]), { opacity: 0.92 }) +
        path(tail, linear(ctx, -80, -600, 220, -60, [[0, light], [0.5, main], [1, darken(main, 0.3)]]));
      break;
    }
    case 'armor': {
      parts.push(legsAndShoes({ ...o, legs: o.legs ?? '#8d99ad' }, -440, 50));
      // Knee guards: the leg leans from x 34 at the hip to 38 at the ankle, and passes 36 at this
      // height.
      for (const side of [-1, 1]) parts.push(circle(side * 36, -230, 24, lighten(main, 0.3), { stroke: darken(main, 0.3), 'stroke-width': 3 }));
      const under = `M-64 -578C-90 -480 -130 -420 -150 -360Q0 -330 150 -360C130 -420 90 -480 64 -578Z`;
      // Only this upper plate becomes lowerShape, so a pattern leaves the accent skirt under it
      // plain.
      lowerShape = 'M-64 -578L-112 -440Q0 -410 112 -440L64 -578Z';
      lower = path(under, acc) + path(lowerShape, cloth, ink(main)) +
        path('M-86 -510Q0 -490 86 -510M-100 -470Q0 -450 100 -470', 'none', { stroke: dark, 'stroke-width': 4 });
      break;
    }
    case 'suit': {
      // bulky legs with pleated joints read as a pressure suit
      parts.push(legsAndShoes({ ...o, legs: main }, -500, 86, 48));
      for (const side of [-1, 1]) {
        const boot = o.shoes ?? '#8a94b0';
        parts.push(path(`M${side * 50} -140L${side * 52} -30`, 'none', { stroke: darken(boot, 0.25), 'stroke-width': 96, 'stroke-linecap': 'round' }) +
          path(`M${side * 50} -140L${side * 52} -30`, 'none', { stroke: boot, 'stroke-width': 90, 'stroke-linecap': 'round' }) +
          rect(side * 51 - 46, -168, 92, 22, acc, { rx: 10 }));
        for (const y of [-300, -280, -260]) parts.push(path(`M${side * 50 - 40} ${y}Q${side * 50} ${y + 10} ${side * 50 + 40} ${y}`, 'none', { stroke: darken(main, 0.18), 'stroke-width': 4 }));
      }
      // Replaces the default torso with one 232 units wide instead of 180, in step with shoulders
      // set 14 further out.
      torso = 'M-40 -745Q-108 -742 -116 -700L-96 -560L96 -560L116 -700Q108 -742 40 -745Z';
      lowerShape = 'M-96 -580L-108 -430Q0 -410 108 -430L96 -580Z';
      lower = path(lowerShape, cloth, ink(main)) + rect(-102, -560, 204, 24, acc, { rx: 10 }) + rect(-20, -560, 40, 24, lighten(acc, 0.4), { rx: 6 });
      break;
    }
  }
  parts.push(lower);
  const torsoFill = linear(ctx, -100, -740, 100, -560, [[0, light], [0.6, main], [1, dark]]);
  parts.push(path(torso, torsoFill, ink(main)));
  if (lowerShape && o.pattern && o.pattern !== 'none') {
    // Skirt and torso join into one clip path with two subpaths. The bounds reach further right
    // than left, the side a tail sweeps to.
    parts.push(patternFill(ctx, lowerShape + torso, o.pattern, pc, [-360, -760, 560, 0]));
  }
  // collar and waist details
  if (o.outfit === 'suit') {
    parts.push(rect(-48, -680, 96, 70, lighten(main, 0.2), { rx: 10, stroke: darken(main, 0.25), 'stroke-width': 3 }) +
      circle(-22, -660, 9, '#ff5f8a') + circle(4, -660, 9, '#4fd8ff') + circle(28, -660, 9, '#ffd24f') + rect(-34, -634, 68, 10, acc, { rx: 5 }));
  } else if (o.outfit === 'armor') {
    parts.push(path('M-50 -730Q0 -640 50 -730Q40 -610 0 -590Q-40 -610 -50 -730Z', lighten(main, 0.3), { opacity: 0.6 }) +
      path('M0 -690l22 26l-22 30l-22 -30Z', acc, { stroke: lighten(acc, 0.4), 'stroke-width': 3 }));
  } else {
    parts.push(path('M-30 -744Q0 -700 30 -744Z', o.skin));
    parts.push(path('M-36 -744Q0 -690 36 -744', 'none', { stroke: acc, 'stroke-width': 9, 'stroke-linecap': 'round' }));
    // The belt hides the seam where the torso, ending at -570, overlaps a skirt that starts at
    // -578.
    if (o.outfit !== 'tail') parts.push(rect(-66, -590, 132, 24, acc, { rx: 10 }));
    if (o.outfit === 'coat') {
      // The uneven spacing leaves room for the belt between the second and third button.
      for (const y of [-660, -610, -520, -440]) parts.push(circle(0, y, 8, acc, { stroke: darken(acc, 0.3), 'stroke-width': 2 }));
    }
  }
  if (o.held) parts.push(o.held(hands));
  parts.push(arm(o, L, bulky), arm(o, R, bulky));
  if (o.outfit === 'armor') {
    // Shoulder plates come after the arms so that they cover the arms' rounded tops.
    const pa = linear(ctx, -120, -760, 120, -680, [[0, lighten(main, 0.35)], [1, darken(main, 0.2)]]);
    parts.push(ellipse(-100, -718, 46, 34, pa, { stroke: darken(main, 0.35), 'stroke-width': 3 }) +
      ellipse(100, -718, 46, 34, pa, { stroke: darken(main, 0.35), 'stroke-width': 3 }));
  }
  if (o.outfit === 'suit') parts.push(ellipse(-118, -712, 34, 30, lighten(main, 0.1)) + ellipse(118, -712, 34, 30, lighten(main, 0.1)));
  // The head goes on after the arms, so a raised hand passes behind the face and hair; only the
  // front hook can paint over them.
  parts.push(face(ctx, o), frontHair(ctx, o), hat(ctx, o));
  if (o.front) parts.push(o.front(hands));
  // The hands are still in local units; toScene converts them for a placed figure.
  return { svg: parts.join(''), hands };
}

/** Scalloped hem from left to right at height y, as path commands continuing the current point. */
function hemWave(x0: number, x1: number, y: number, bumps: number): string {
  // From -200 to 200 with 8 bumps, each is 50 wide and the first ends at -150. A control point 18
  // below the line makes each scallop dip 9.
  let s = '';
  const step = (x1 - x0) / bumps;
  for (let i = 0; i < bumps; i++) {
    const xa = x0 + step * (i + 0.5), xb = x0 + step * (i + 1);
    s += `Q${f(xa)} ${f(y + 18)} ${f(xb)} ${f(y)}`;
  }
  return s;
}

/**
 * Draws four creases at fifths of the hem. Each starts at 0.3 of its hem x, so they gather towards
 * the waist: for a hem from -200 to 200, the one ending at -120 starts at -36.
 */
function folds(x0: number, x1: number, hem: number, top: number, color: string): string {
  let s = '';
  for (let i = 1; i < 5; i++) {
    const xb = x0 + ((x1 - x0) * i) / 5;
    s += path(`M${f(xb * 0.3)} ${f(top + 40)}Q${f(xb * 0.7)} ${f((top + hem) / 2)} ${f(xb)} ${f(hem + 6)}`, 'none',
      { stroke: color, 'stroke-width': 5, opacity: 0.35, 'stroke-linecap': 'round' });
  }
  return s;
}

/** Places a figure: feet at (x, y), scaled, optionally mirrored. */
export function place(x: number, y: number, scale: number, svg: string, mirror = false): string {
  // Mirroring negates only the x scale, so the figure flips about its own centre line and the feet
  // stay at (x, y).
  return g({ transform: `translate(${f(x)} ${f(y)}) scale(${mirror ? -scale : scale} ${scale})` }, svg);
}

/** Hand position in scene coordinates for a placed figure. */
export function toScene(p: Pt, x: number, y: number, scale: number, mirror = false): Pt {
  // Must repeat the transform in place, with the same arguments, or held things drift off the
  // hand. For (327, -718) at scale 0.5 and feet at (400, 1000) it gives (563.5, 641), or (236.5,
  // 641) mirrored.
  return [x + p[0] * scale * (mirror ? -1 : 1), y + p[1] * scale];
}
