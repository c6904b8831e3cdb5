// Head of the stylised heroine: face, eyes, hair styles and headwear.
// Local frame: feet at (0, 0), head centre near (0, -870), about 1000 units tall.

import {
  type Ctx, circle, darken, ellipse, f, g, ink, lighten, linear, path, radial, smooth, sparkle, star5,
} from './svg.ts';

/**
 * Builds SVG markup strings for the head in four stages that read the same HeadOpts: hair behind,
 * face, hair in front, headwear. SVG paints later elements over earlier ones, so the order in
 * which each function joins its strings is what hides hair roots, seams and inner edges. Wind
 * reaches only the two hair functions, where it shifts the loose ends while the roots stay put.
 * Coordinates are fixed numbers in one frame, so moving a feature means moving whatever meets it
 * in the other functions. Loose tails and locks get their outline from taper, and flower is a
 * standalone ornament that some of the hats reuse.
 */
export type HairStyle = 'long' | 'wavy' | 'bob' | 'ponytail' | 'twin' | 'bun' | 'short';
export type Hat =
  | 'none' | 'witch' | 'crown' | 'tiara' | 'helmet' | 'pilot' | 'headphones' | 'sailor' | 'rainhat'
  | 'flowers' | 'hood' | 'beret' | 'straw' | 'antlers' | 'circlet';
export type Mouth = 'smile' | 'open' | 'grin';

/**
 * Colours here are base tones. The drawing functions derive highlights, shadows and outlines from
 * them with lighten, darken and ink, so one value per part is enough.
 */
export interface HeadOpts {
  skin: string;
  /**
   * Also sets the eyebrow colour, which eye darkens by 0.25.
   */
  hair: string;
  hairStyle: HairStyle;
  eyes: string;
  mouth?: Mouth;
  hat?: Hat;
  hatColor?: string;
  /**
   * Used for more than hats: backHair takes it for the ponytail and twin-tail ties, so setting it
   * recolours those even when hat is 'none'. Each use has its own fallback colour.
   */
  hatAccent?: string;
  /** Sideways sway of loose hair, -1 .. 1 (wind). */
  wind?: number;
}

/**
 * An [x, y] pair in the local frame; y grows downwards, so points higher on the head have more
 * negative values.
 */
type Pt = [number, number];

/** Tapered ribbon along a polyline, width per point; used for tails, locks and streamers. */
export function taper(pts: readonly Pt[], widths: readonly number[]): string {
  const left: Pt[] = [], right: Pt[] = [];
  for (let i = 0; i < pts.length; i++) {
    const p = pts[i] as Pt;
    // The direction at a point comes from its two neighbours, which keeps the width even through
    // bends. Clamping the indexes makes the end points use their single neighbour instead.
    const a = pts[Math.max(0, i - 1)] as Pt, b = pts[Math.min(pts.length - 1, i + 1)] as Pt;
    let dx = b[0] - a[0], dy = b[1] - a[1];
    // Coinciding neighbours give length 0; dividing by 1 instead leaves a zero direction, so both
    // edges collapse onto the point rather than becoming NaN.
    const len = Math.hypot(dx, dy) || 1;
    dx /= len; dy /= len;
    // A missing width counts as 0, so a widths list that is too short pinches the ribbon to a
    // point.
    const w = (widths[i] ?? 0) / 2;
    left.push([p[0] - dy * w, p[1] + dx * w]);
    right.push([p[0] + dy * w, p[1] - dx * w]);
  }
  // The right edge is reversed so the outline runs down one side and back up the other; without
  // that the closed shape would cross itself.
  return smooth([...left, ...right.reverse()], true);
}

/** Hair behind the head and shoulders. */
export function backHair(ctx: Ctx, o: HeadOpts): string {
  // Full wind moves a point with factor 1 by 70 units. Points further from the scalp get larger
  // factors, so hair bends from the root instead of sliding sideways.
  const w = (o.wind ?? 0) * 70;
  const fill = linear(ctx, 0, -1000, 0, -560, [[0, o.hair], [1, darken(o.hair, 0.25)]]);
  const shade = darken(o.hair, 0.3);
  switch (o.hairStyle) {
    case 'long':
    case 'wavy': {
      // Less negative is lower, so wavy hair hangs 70 units further down than long hair.
      const end = o.hairStyle === 'wavy' ? -530 : -600;
      // The hem alternates between lower and higher points around end, which smooth turns into
      // soft scallops. With wind at 1 the lower right corner moves from x = 150 to 220, the point
      // at y -680 moves by 35, and the points above it stay still.
      const pts: Pt[] = [[-112, -900], [-132, -780], [-140 + w * 0.5, -680], [-150 + w, end + 20],
        [-100 + w, end - 10], [-50 + w, end + 25], [0 + w, end - 5], [50 + w, end + 25], [100 + w, end - 10],
        [150 + w, end + 20], [140 + w * 0.5, -680], [132, -780], [112, -900], [60, -990], [-60, -990]];
      const body = path(smooth(pts, true), fill, ink(o.hair));
      // Strands spread with the hair and share its wind shift at the tip. For x = 90 without wind,
      // a strand runs from x = 72 at the top to 112.5 at the hem.
      const strands = [-90, -45, 45, 90].map((x) =>
        path(`M${f(x * 0.8)} -820Q${f(x * 1.2 + w * 0.5)} -700 ${f(x * 1.25 + w)} ${f(end + 10)}`, 'none',
          { stroke: shade, 'stroke-width': 4, opacity: 0.35 })).join('');
      return body + strands;
    }
    case 'bob':
      return path(smooth([[-112, -900], [-128, -820], [-122, -770], [-80, -758], [0, -770], [80, -758], [122, -770],
        [128, -820], [112, -900], [60, -990], [-60, -990]], true), fill, ink(o.hair));
    case 'ponytail': {
      // The tip factor of 1.3 makes the end swing further than the rest of the tail: with w = 70
      // it lands at x = 241.
      const tail = taper([[40, -970], [120 + w * 0.3, -930], [160 + w * 0.7, -840], [170 + w, -730], [150 + w * 1.3, -640]],
        [60, 80, 74, 54, 8]);
      // Tail first, then the tie, then the skull shape, which covers the tail's root and part of
      // the tie.
      return path(tail, fill, ink(o.hair)) + circle(60, -965, 22, o.hatAccent ?? lighten(o.hair, 0.3)) +
        path(smooth([[-110, -900], [-118, -820], [0, -800], [118, -820], [110, -900], [0, -995]], true), fill, ink(o.hair));
    }
    case 'twin': {
      // Wind is added with the same sign on both tails, so they blow the same way rather than
      // mirroring. At w = 70 the left tip goes from -130 to -46 and the right tip from 130 to 214.
      const tailL = taper([[-100, -930], [-150 + w * 0.3, -880], [-170 + w * 0.6, -780], [-160 + w, -680],
        [-130 + w * 1.2, -600]], [50, 70, 66, 46, 8]);
      const tailR = taper([[100, -930], [150 + w * 0.3, -880], [170 + w * 0.6, -780], [160 + w, -680],
        [130 + w * 1.2, -600]], [50, 70, 66, 46, 8]);
      const tie = o.hatAccent ?? '#ff6fa8';
      return path(tailL, fill, ink(o.hair)) + path(tailR, fill, ink(o.hair)) + circle(-104, -928, 16, tie) + circle(104, -928, 16, tie) +
        path(smooth([[-110, -900], [-118, -820], [0, -800], [118, -820], [110, -900], [0, -995]], true), fill, ink(o.hair));
    }
    case 'bun':
      return circle(0, -1000, 50, fill, ink(o.hair)) + circle(-12, -1012, 16, lighten(o.hair, 0.25), { opacity: 0.35 }) +
        path(smooth([[-110, -900], [-120, -820], [0, -805], [120, -820], [110, -900], [0, -995]], true), fill, ink(o.hair));
    case 'short':
      return path(smooth([[-110, -900], [-118, -830], [0, -815], [118, -830], [110, -900], [0, -995]], true), fill, ink(o.hair));
  }
}

/**
 * Draws one eye centred on cx, stacked from the white up through iris, pupil, highlights and
 * lashes to the brow. The side argument is -1 or 1 and affects only the outer lash flick, which
 * must point away from the nose.
 */
function eye(ctx: Ctx, cx: number, o: HeadOpts, side: number): string {
  const cy = -858;
  const iris = radial(ctx, cx, cy - 6, 24, [[0, lighten(o.eyes, 0.35)], [0.6, o.eyes], [1, darken(o.eyes, 0.45)]]);
  const lash = '#2a1830';
  return ellipse(cx, cy, 21, 25, '#ffffff') +
    ellipse(cx, cy + 2, 17, 22, iris) +
    ellipse(cx, cy + 3, 8, 11, darken(o.eyes, 0.7)) +
    circle(cx - 6, cy - 8, 6.5, '#ffffff') + circle(cx + 6, cy + 10, 3, '#ffffff', { opacity: 0.85 }) +
    path(`M${f(cx - 25)} ${f(cy - 6)}Q${f(cx)} ${f(cy - 36)} ${f(cx + 25)} ${f(cy - 8)}`, 'none',
      { stroke: lash, 'stroke-width': 6.5, 'stroke-linecap': 'round' }) +
    path(`M${f(cx + side * 22)} ${f(cy - 12)}l${f(side * 10)} -7`, 'none',
      { stroke: lash, 'stroke-width': 4.5, 'stroke-linecap': 'round' }) +
    path(`M${f(cx - 12)} ${f(cy + 27)}Q${f(cx)} ${f(cy + 31)} ${f(cx + 12)} ${f(cy + 27)}`, 'none',
      { stroke: lash, 'stroke-width': 2.5, opacity: 0.3, 'stroke-linecap': 'round' }) +
    path(`M${f(cx - 17)} -897Q${f(cx)} -905 ${f(cx + 17)} -896`, 'none',
      { stroke: darken(o.hair, 0.25), 'stroke-width': 4.5, 'stroke-linecap': 'round' });
}

/** Face with features; drawn over the neck and body. */
export function face(ctx: Ctx, o: HeadOpts): string {
  const skinFill = radial(ctx, -20, -900, 150, [[0, lighten(o.skin, 0.1)], [0.8, o.skin], [1, darken(o.skin, 0.08)]]);
  const faceD = 'M-100 -880C-100 -968 100 -968 100 -880C100 -818 52 -774 0 -771C-52 -774 -100 -818 -100 -880Z';
  let mouth: string;
  // An omitted mouth becomes 'smile', which has no case of its own and is drawn by the default
  // branch.
  switch (o.mouth ?? 'smile') {
    case 'open':
      mouth = path('M-17 -812Q0 -784 17 -812Q0 -806 -17 -812Z', '#b8455f') +
        path('M-9 -797Q0 -791 9 -797Q0 -801 -9 -797Z', '#ff8fa3');
      break;
    case 'grin':
      mouth = path('M-20 -812Q0 -788 20 -812Z', '#ffffff', { stroke: '#b8455f', 'stroke-width': 3.5, 'stroke-linejoin': 'round' });
      break;
    default:
      mouth = path('M-15 -809Q0 -796 15 -809', 'none', { stroke: '#b8455f', 'stroke-width': 4.5, 'stroke-linecap': 'round' });
  }
  // Ears come first so the face outline hides their inner halves. Blush, eyes, nose and mouth must
  // follow the skin fill or it would cover them.
  return ellipse(-98, -858, 14, 20, darken(o.skin, 0.06)) + ellipse(98, -858, 14, 20, darken(o.skin, 0.06)) +
    path(faceD, skinFill, ink(o.skin, 2.5)) +
    ellipse(-62, -826, 19, 10, '#ff7d9a', { opacity: 0.38 }) + ellipse(62, -826, 19, 10, '#ff7d9a', { opacity: 0.38 }) +
    eye(ctx, -40, o, -1) + eye(ctx, 40, o, 1) +
    path('M-3 -832Q1 -828 5 -833', 'none', { stroke: darken(o.skin, 0.25), 'stroke-width': 3, 'stroke-linecap': 'round' }) +
    mouth;
}

/** Cap of hair over the skull with a scalloped fringe, plus face-framing locks. */
export function frontHair(ctx: Ctx, o: HeadOpts): string {
  // The front locks sway by at most 25 units at full wind, against 70 for the back hair, so they
  // stay near the cheeks.
  const w = (o.wind ?? 0) * 25;
  const fill = linear(ctx, -100, -1000, 100, -860, [[0, lighten(o.hair, 0.12)], [1, o.hair]]);
  // The outline goes over the skull from left to right, then returns along the fringe. Each Q
  // segment dips between two higher points and so forms one scallop.
  const cap = 'M-114 -850C-128 -962 -62 -1004 0 -1004C62 -1004 128 -962 114 -850' +
    'Q104 -880 96 -902Q80 -890 66 -914Q48 -892 30 -918Q12 -894 -6 -920Q-26 -896 -42 -916Q-60 -892 -74 -912' +
    'Q-88 -890 -100 -880Q-108 -866 -114 -850Z';
  const long = o.hairStyle === 'long' || o.hairStyle === 'wavy';
  // Long and wavy styles get locks reaching 60 units lower than the others.
  const lockEnd = long ? -730 : -790;
  const lockL = taper([[-104, -900], [-112, -850], [-110 + w * 0.5, -800], [-104 + w, lockEnd]], [30, 34, 26, 4]);
  const lockR = taper([[104, -900], [112, -850], [110 + w * 0.5, -800], [104 + w, lockEnd]], [30, 34, 26, 4]);
  const shine = path('M-72 -958Q-30 -985 12 -980', 'none',
    { stroke: lighten(o.hair, 0.45), 'stroke-width': 9, 'stroke-linecap': 'round', opacity: 0.45 }) +
    path('M30 -976Q50 -972 64 -962', 'none',
      { stroke: lighten(o.hair, 0.45), 'stroke-width': 7, 'stroke-linecap': 'round', opacity: 0.35 });
  // The cap is painted after the locks to hide their upper ends, and the shine goes last so that
  // it lies on top of the cap.
  return path(lockL, fill, ink(o.hair)) + path(lockR, fill, ink(o.hair)) + path(cap, fill, ink(o.hair)) + shine;
}

/** Headwear, drawn last on the head. */
export function hat(ctx: Ctx, o: HeadOpts): string {
  const c = o.hatColor ?? '#503080';
  const a = o.hatAccent ?? '#ffd166';
  switch (o.hat ?? 'none') {
    case 'none':
      return '';
    case 'witch': {
      const cone = linear(ctx, -80, -1200, 80, -960, [[0, lighten(c, 0.15)], [1, darken(c, 0.2)]]);
      // The rotation wraps the whole group, so brim, cone, band and star tilt together around a
      // point near the brim.
      return g({ transform: 'rotate(-8 0 -960)' },
        ellipse(0, -962, 185, 38, darken(c, 0.15)),
        path('M-100 -975C-80 -1080 -30 -1180 40 -1250C60 -1262 78 -1250 70 -1230C50 -1170 80 -1080 100 -975Z', cone),
        path('M-98 -985Q0 -1010 98 -985L94 -960Q0 -985 -94 -960Z', a),
        star5(0, -982, 15, lighten(a, 0.4)));
    }
    case 'crown':
      return path('M-62 -975L-70 -1060L-36 -1020L0 -1080L36 -1020L70 -1060L62 -975Z', a, { stroke: darken(a, 0.3), 'stroke-width': 3 }) +
        circle(0, -1000, 10, c) + circle(-40, -995, 7, '#6fd6ff') + circle(40, -995, 7, '#6fd6ff');
    case 'tiara': {
      let s = path('M-80 -968Q0 -1010 80 -968Q0 -990 -80 -968Z', a) +
        path('M-22 -992L0 -1045L22 -992Z', lighten(a, 0.3)) + circle(0, -1005, 9, c);
      // Outer spikes sit slightly lower to follow the curved band: the base is at -977.5 for x =
      // 30 and -973.75 for x = 55. The tall centre peak is drawn separately above.
      for (const x of [-55, -30, 30, 55]) s += path(`M${x - 10} ${-982 + Math.abs(x) * 0.15}l10 -24l10 24Z`, lighten(a, 0.3));
      return s + sparkle(0, -1048, 22, '#ffffff', 0.9);
    }
    case 'circlet':
      return path('M-106 -930Q0 -968 106 -930', 'none', { stroke: a, 'stroke-width': 8, 'stroke-linecap': 'round' }) +
        path('M0 -962l12 14l-12 14l-12 -14Z', c, { stroke: a, 'stroke-width': 3 });
    case 'helmet': {
      // The stops carry low opacities because the glass covers the whole face, which has to stay
      // visible through it.
      const glass = radial(ctx, -50, -940, 190, [[0, '#ffffff', 0.28], [0.5, '#9fe8ff', 0.12], [1, '#5fb6ff', 0.3]]);
      return circle(0, -878, 158, glass, { stroke: '#e8f4ff', 'stroke-width': 10 }) +
        path('M-110 -960Q-80 -1010 -20 -1025', 'none', { stroke: '#ffffff', 'stroke-width': 14, 'stroke-linecap': 'round', opacity: 0.7 }) +
        circle(-118, -915, 7, '#ffffff', { opacity: 0.7 }) +
        ellipse(0, -728, 110, 26, '#cfd8e8', { stroke: '#9aa7bd', 'stroke-width': 5 });
    }
    case 'pilot':
      return path('M-118 -860C-130 -975 -62 -1014 0 -1014C62 -1014 130 -975 118 -860L104 -870C98 -960 50 -988 0 -988C-50 -988 -98 -960 -104 -870Z', c) +
        path('M-112 -925Q0 -965 112 -925', 'none', { stroke: darken(c, 0.3), 'stroke-width': 16 }) +
        circle(-42, -945, 27, a, { stroke: '#5a4030', 'stroke-width': 8 }) + circle(42, -945, 27, a, { stroke: '#5a4030', 'stroke-width': 8 }) +
        circle(-50, -953, 8, '#ffffff', { opacity: 0.8 }) + circle(34, -953, 8, '#ffffff', { opacity: 0.8 });
    case 'headphones':
      return path('M-118 -870C-130 -1010 130 -1010 118 -870', 'none', { stroke: c, 'stroke-width': 18, 'stroke-linecap': 'round' }) +
        ellipse(-116, -862, 26, 42, c) + ellipse(116, -862, 26, 42, c) +
        ellipse(-116, -862, 14, 26, a) + ellipse(116, -862, 14, 26, a) +
        circle(-116, -862, 52, radial(ctx, -116, -862, 52, [[0, a, 0.45], [1, a, 0]])) +
        circle(116, -862, 52, radial(ctx, 116, -862, 52, [[0, a, 0.45], [1, a, 0]]));
    case 'sailor':
      return ellipse(0, -985, 112, 28, '#ffffff', { stroke: '#d8e2f0', 'stroke-width': 4 }) +
        path('M-80 -990Q0 -1060 80 -990Z', '#ffffff') + path('M-84 -992Q0 -1010 84 -992L84 -978Q0 -996 -84 -978Z', c);
    case 'rainhat': {
      const brim = linear(ctx, 0, -1010, 0, -900, [[0, lighten(c, 0.1)], [1, darken(c, 0.15)]]);
      return path('M-170 -905Q-140 -960 -95 -975C-80 -1040 80 -1040 95 -975Q140 -960 170 -905Q0 -950 -170 -905Z', brim) +
        path('M-92 -970Q0 -990 92 -970', 'none', { stroke: darken(c, 0.25), 'stroke-width': 5 });
    }
    case 'flowers': {
      let s = '';
      const cols = [a, c, '#ffffff', '#ffb3d1', '#fff07a'];
      for (let i = 0; i < 9; i++) {
        // Maps i = 0..8 to t = -1..1. The cosine then arches the garland: the middle flower sits
        // at y = -990 and the end ones at about -955.
        const t = -1 + (i / 8) * 2;
        const x = t * 98, y = -935 - Math.cos(t * 1.2) * 55;
        s += flower(x, y, 17, cols[i % cols.length] as string, '#ffd34d');
        // Leaves fill the gaps between neighbours, so the last flower gets none. Each leaf is
        // added before the next flower, which overlaps it.
        if (i < 8) s += ellipse(x + 12, y + 6, 12, 6, '#5fb45f', { transform: `rotate(${f(t * 40 + 20)} ${f(x + 12)} ${f(y + 6)})` });
      }
      return s;
    }
    case 'hood': {
      const hood = linear(ctx, -150, -1000, 150, -760, [[0, lighten(c, 0.12)], [1, darken(c, 0.2)]]);
      // One outline traces the outer edge and comes back along the inner one, leaving the face
      // uncovered; the accent stroke then follows that inner edge.
      return path('M-150 -760C-170 -880 -140 -1030 0 -1040C140 -1030 170 -880 150 -760Q120 -790 118 -860C110 -960 60 -995 0 -995C-60 -995 -110 -960 -118 -860Q-120 -790 -150 -760Z', hood) +
        path('M-118 -860C-110 -960 -60 -995 0 -995C60 -995 110 -960 118 -860', 'none', { stroke: a, 'stroke-width': 8 });
    }
    case 'beret':
      return path('M-120 -950C-130 -1010 -40 -1040 30 -1030C110 -1020 140 -985 118 -945Q0 -975 -120 -950Z', c) +
        circle(10, -1036, 10, darken(c, 0.2));
    case 'straw': {
      const straw = radial(ctx, 0, -960, 210, [[0, lighten(c, 0.15)], [1, darken(c, 0.2)]]);
      let s = ellipse(0, -945, 205, 50, straw) + path('M-95 -955C-90 -1040 90 -1040 95 -955Z', straw) +
        path('M-96 -962Q0 -985 96 -962L95 -945Q0 -968 -95 -945Z', a);
      for (let i = 0; i < 14; i++) {
        const ang = (i / 14) * Math.PI * 2;
        // Straw lines run between two flattened ellipses, 110 by 26 and 195 by 47, so they end
        // just inside the 205 by 50 brim.
        s += path(`M${f(Math.cos(ang) * 110)} ${f(-945 + Math.sin(ang) * 26)}L${f(Math.cos(ang) * 195)} ${f(-945 + Math.sin(ang) * 47)}`,
          'none', { stroke: darken(c, 0.25), 'stroke-width': 2, opacity: 0.4 });
      }
      return s + flower(80, -958, 18, '#ff7aa8', '#ffe066');
    }
    case 'antlers': {
      // Passing -1 or 1 as s mirrors the antler. The three M commands draw the main beam and two
      // tines as a single stroke.
      const branch = (s: number): string =>
        path(`M${s * 60} -960Q${s * 90} -1040 ${s * 130} -1090M${s * 84} -1020Q${s * 120} -1030 ${s * 150} -1050M${s * 108} -1062Q${s * 100} -1100 ${s * 96} -1130`,
          'none', { stroke: c, 'stroke-width': 11, 'stroke-linecap': 'round' });
      let s = branch(-1) + branch(1);
      // The third value is a running index that sets both tilt and colour. Left leaves have even
      // numbers and get the lightened accent, right ones odd numbers and the plain accent.
      for (const [x, y, r] of [[-150, -1050, 0], [150, -1050, 1], [-96, -1132, 2], [96, -1132, 3], [-130, -1092, 4], [130, -1092, 5]] as const) {
        s += ellipse(x, y, 20, 10, r % 2 ? a : lighten(a, 0.2), { transform: `rotate(${r * 30 - 60} ${x} ${y})` });
      }
      return s + flower(-70, -975, 18, '#ffffff', '#ffd34d') + flower(74, -980, 15, '#ffd1ec', '#ffd34d');
    }
  }
}

/**
 * Spaces the petals evenly around the centre, starting on the right. For r = 20 each petal has
 * radius 10 and sits 11 units out, so the bloom reaches 21; the centre disc comes last to cover
 * where petals meet.
 */
export function flower(x: number, y: number, r: number, petal: string, centre: string, petals = 5): string {
  let s = '';
  for (let i = 0; i < petals; i++) {
    const a = (i / petals) * Math.PI * 2;
    s += circle(x + Math.cos(a) * r * 0.55, y + Math.sin(a) * r * 0.55, r * 0.5, petal);
  }
  return s + circle(x, y, r * 0.32, centre);
}
