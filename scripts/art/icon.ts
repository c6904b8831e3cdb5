// The MIRAVEL emblem: a glowing diamond cursor cutting into a half-revealed picture,
// on the theme colour. Full-bleed square; the motif stays inside the central 80% so
// platform masks (circles, squircles) never clip it.

import { circle, el, f, g, linear, makeCtx, path, poly, radial, rect, star5, svgDoc, blur } from './svg.ts';

export const ICON_SIZE = 512; // px, the vector's own edge
const THEME = '#070b22';
const PINK = '#ff4f9a';
const CYAN = '#3ff0ff';

export function iconSvg(): string {
  const ctx = makeCtx();
  const S = ICON_SIZE;
  const x0 = 114, y0 = 114, w = 284; // the picture tile, well inside the safe circle (radius 0.4 S)
  const tile = el('rect', { x: x0, y: y0, width: w, height: w, rx: 34 });
  const tileClip = ctx.uid('c');
  ctx.defs.push(el('clipPath', { id: tileClip }, tile));

  // the revealed picture: dusk sky, a star and two hills
  const picture = g({},
    rect(x0, y0, w, w, linear(ctx, 0, y0, 0, y0 + w, [[0, '#5a3ad8'], [0.45, '#ff5fa8'], [0.75, '#ffb36b']])),
    circle(x0 + w * 0.34, y0 + w * 0.52, 38, '#fff2c0'),
    path(`M${x0} ${y0 + w * 0.78}Q${x0 + w * 0.3} ${y0 + w * 0.6} ${x0 + w * 0.62} ${y0 + w * 0.8}T${x0 + w} ${y0 + w * 0.74}V${y0 + w}H${x0}Z`, '#7a2a8a'),
    path(`M${x0} ${y0 + w * 0.9}Q${x0 + w * 0.45} ${y0 + w * 0.74} ${x0 + w} ${y0 + w * 0.92}V${y0 + w}H${x0}Z`, '#3a1a6a'),
    star5(x0 + w * 0.2, y0 + w * 0.3, 14, '#ffffff'));

  // the still-hidden part: a stepped region over the top right, dark with a dot grid
  const step = w / 6;
  const maskPts: [number, number][] = [
    [x0 + step * 2, y0 - 2], [x0 + w + 2, y0 - 2], [x0 + w + 2, y0 + step * 4], [x0 + step * 5, y0 + step * 4],
    [x0 + step * 5, y0 + step * 3], [x0 + step * 4, y0 + step * 3], [x0 + step * 4, y0 + step * 2],
    [x0 + step * 3, y0 + step * 2], [x0 + step * 3, y0 + step], [x0 + step * 2, y0 + step],
  ];
  let dots = '';
  for (let r = 0; r < 12; r++) {
    for (let c = 0; c < 12; c++) dots += circle(x0 + (c + 0.5) * (w / 12), y0 + (r + 0.5) * (w / 12), 2.6, '#3a6aff', { opacity: 0.55 });
  }
  const maskId = ctx.uid('c');
  ctx.defs.push(el('clipPath', { id: maskId }, path(poly(maskPts), '#000')));
  const hidden = g({}, path(poly(maskPts), '#0d1236'), g({ 'clip-path': `url(#${maskId})` }, dots));

  // the cut line between hidden and revealed, glowing like the game's outline
  const cut = maskPts.slice(2).concat([maskPts[0] as [number, number]]);
  const cutD = cut.map(([x, y], i) => `${i ? 'L' : 'M'}${f(x)} ${f(y)}`).join('');
  const glowLine = g({ filter: blur(ctx, 6) }, path(cutD, 'none', { stroke: PINK, 'stroke-width': 12, 'stroke-linejoin': 'round', 'stroke-linecap': 'round' }));
  const coreLine = path(cutD, 'none', { stroke: '#ffd0e4', 'stroke-width': 4, 'stroke-linejoin': 'round', 'stroke-linecap': 'round' });

  // the diamond cursor out in the hidden ground, its fresh trail leading back to the cut
  const cx = x0 + step * 4.9, cy = y0 + step * 1.05;
  const trailD = `M${f(x0 + step * 4)} ${f(y0 + step * 2)}V${f(cy)}H${f(cx)}`;
  const trail = g({}, g({ filter: blur(ctx, 4) }, path(trailD, 'none', { stroke: CYAN, 'stroke-width': 9, 'stroke-linejoin': 'round' })),
    path(trailD, 'none', { stroke: '#d8fdff', 'stroke-width': 3.5, 'stroke-linejoin': 'round', 'stroke-linecap': 'round' }));
  const d = 26;
  const diamond = g({},
    circle(cx, cy, 70, radial(ctx, cx, cy, 70, [[0, CYAN, 0.7], [0.4, CYAN, 0.25], [1, CYAN, 0]])),
    path(poly([[cx, cy - d], [cx + d, cy], [cx, cy + d], [cx - d, cy]]), CYAN),
    path(poly([[cx, cy - d * 0.5], [cx + d * 0.5, cy], [cx, cy + d * 0.5], [cx - d * 0.5, cy]]), '#ffffff'));

  const body = g({},
    rect(0, 0, S, S, THEME),
    circle(S / 2, S / 2, S * 0.62, radial(ctx, S / 2, S * 0.45, S * 0.62, [[0, '#1e2a7a', 0.9], [0.6, '#101648', 0.6], [1, THEME, 0]])),
    circle(S / 2, S / 2, 190, radial(ctx, S / 2, S / 2, 190, [[0.6, PINK, 0.0], [0.8, PINK, 0.22], [1, PINK, 0]])),
    g({ 'clip-path': `url(#${tileClip})` }, picture, hidden),
    el('rect', { x: x0, y: y0, width: w, height: w, rx: 34, fill: 'none', stroke: CYAN, 'stroke-width': 4, opacity: 0.55 }),
    g({ 'clip-path': `url(#${tileClip})` }, glowLine, coreLine), trail, diamond);
  return svgDoc(ctx, body, S, S);
}
