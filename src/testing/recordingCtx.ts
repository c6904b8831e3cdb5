// A stand-in 2D context for drawing tests in Node: it keeps the transform and the style state like a
// canvas does and records every fill, stroke and image draw with the state it happened in.

export interface Drawn {
  op: 'fill' | 'stroke' | 'drawImage' | 'fillText' | 'strokeText';
  style: string;
  alpha: number;
  lineWidth: number;
  shadowBlur: number;
  /** the transform at the time: a, b, c, d, e, f */
  m: [number, number, number, number, number, number];
  image?: unknown;
  /** where an image was drawn: its left and top in the transform's space */
  at?: [number, number];
  /** the shapes of the path, by name, since the last beginPath */
  shapes: string[];
}

type M = [number, number, number, number, number, number];

const mul = (p: M, q: M): M => [
  p[0] * q[0] + p[2] * q[1], p[1] * q[0] + p[3] * q[1],
  p[0] * q[2] + p[2] * q[3], p[1] * q[2] + p[3] * q[3],
  p[0] * q[4] + p[2] * q[5] + p[4], p[1] * q[4] + p[3] * q[5] + p[5],
];

export function recordingCtx(width = 1000, height = 1000) {
  const drawn: Drawn[] = [];
  const stack: Record<string, unknown>[] = [];
  let shapes: string[] = [];
  const state = {
    fillStyle: '#000' as unknown, strokeStyle: '#000' as unknown, globalAlpha: 1, lineWidth: 1, shadowBlur: 0,
    shadowColor: 'rgba(0,0,0,0)', shadowOffsetX: 0, shadowOffsetY: 0, lineCap: 'butt', lineJoin: 'miter',
    font: '10px sans-serif', textAlign: 'start', textBaseline: 'alphabetic', imageSmoothingEnabled: true,
    imageSmoothingQuality: 'low', m: [1, 0, 0, 1, 0, 0] as M,
  };
  const record = (op: Drawn['op'], style: unknown, image?: unknown, at?: [number, number]): void => {
    drawn.push({ op, style: String(style), alpha: state.globalAlpha, lineWidth: state.lineWidth, shadowBlur: state.shadowBlur,
      m: [...state.m], image, at, shapes: [...shapes] });
  };
  const shape = (name: string) => () => void shapes.push(name);
  const ctx = {
    canvas: { width, height },
    drawn,
    save: () => void stack.push({ ...state, m: [...state.m] }),
    restore: () => { const s = stack.pop(); if (s) Object.assign(state, s); },
    setTransform: (a: number, b: number, c: number, d: number, e: number, f: number) => { state.m = [a, b, c, d, e, f]; },
    translate: (x: number, y: number) => { state.m = mul(state.m, [1, 0, 0, 1, x, y]); },
    rotate: (t: number) => { state.m = mul(state.m, [Math.cos(t), Math.sin(t), -Math.sin(t), Math.cos(t), 0, 0]); },
    scale: (x: number, y: number) => { state.m = mul(state.m, [x, 0, 0, y, 0, 0]); },
    beginPath: () => { shapes = []; },
    closePath: () => {},
    moveTo: () => {},
    lineTo: shape('line'),
    arc: shape('arc'),
    ellipse: shape('ellipse'),
    quadraticCurveTo: shape('curve'),
    roundRect: shape('roundRect'),
    rect: shape('rect'),
    fill: () => record('fill', state.fillStyle),
    stroke: () => record('stroke', state.strokeStyle),
    fillText: () => record('fillText', state.fillStyle),
    strokeText: () => record('strokeText', state.strokeStyle),
    drawImage: (image: unknown, x: number, y: number) => record('drawImage', '', image, [x, y]),
    clearRect: () => {},
    measureText: (t: string) => ({ width: t.length * 10 }),
    createLinearGradient: () => ({ addColorStop: () => {} }),
  };
  return new Proxy(ctx, {
    get: (t, k) => (k in t ? t[k as keyof typeof t] : state[k as keyof typeof state]),
    set: (_, k, v) => { (state as Record<string, unknown>)[k as string] = v; return true; },
  }) as unknown as CanvasRenderingContext2D & { drawn: Drawn[] };
}

/** The rotation angle of a recorded transform, radians. */
export const angleOf = (m: Drawn['m']): number => Math.atan2(m[1], m[0]);
