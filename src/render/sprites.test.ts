import { beforeEach, describe, expect, it, vi } from 'vitest';
import { G, resetState } from '../game/state';
import type { Enemy, Shot, WebField } from '../game/types';
import { angleOf, recordingCtx, type Drawn } from '../testing/recordingCtx';
import { bossAt } from '../testing/field';
import { bossLook, eyeOpenness } from './bossSprite';
import { clockDots, itemAlpha, itemWarnT, streakAlphas } from './itemSprites';
import { bossWarning, drawEnemy, drawEnemyBullets, drawWebFields, hairOffsets, webLook, webRing } from './sprites';

// Sprites are painted on a recording context too, so their own shapes and colours can be read: a
// cached sprite's image is its key (its drawing kept in `painted`), a turned one's image its drawing.
const painted = new Map<string, Drawn[]>();
vi.mock('./glowSprites', async (original) => {
  const real = await original<typeof import('./glowSprites')>();
  const cachedSprite = (key: string, _extent: number, _blur: number, _dpr: number, paint: (c: CanvasRenderingContext2D) => void) => {
    if (!painted.has(key)) {
      const c = recordingCtx();
      paint(c);
      painted.set(key, c.drawn);
    }
    return { image: key, half: 10 };
  };
  return {
    ...real,
    cachedSprite,
    glowDisc: (fill: string | null, glow: string, radius: number, blur: number) =>
      ({ image: `disc|${fill}|${glow}|${real.quantRadius(radius)}|${Math.round(blur)}`, half: 10 }),
    paintImage: (_side: number, paint: (c: CanvasRenderingContext2D) => void) => {
      const c = recordingCtx();
      paint(c);
      return { drawn: c.drawn };
    },
  };
});

/** What a drawn sprite was painted with. */
const paintOf = (d: Drawn): Drawn[] =>
  typeof d.image === 'string' ? painted.get(d.image) ?? [] : (d.image as { drawn: Drawn[] }).drawn;
beforeEach(() => {
  resetState();
  painted.clear();
});

const images = (d: Drawn[]) => d.filter((x) => x.op === 'drawImage');
/** What was drawn, each sprite stamp replaced by what it was painted with. */
const withSprites = (d: Drawn[]): Drawn[] => d.flatMap((x) => (x.op === 'drawImage' ? paintOf(x) : [x]));
/** How far the painted turn lies from `angle`, radians, whole turns apart not counted. */
const turnOff = (d: Drawn, angle: number): number => {
  const diff = angleOf(paintOf(d)[0]!.m) - angle;
  return Math.abs(Math.atan2(Math.sin(diff), Math.cos(diff)));
};

describe('boss', () => {
  it.each([[160, 35], [146, 32], [136, 29], [130, 28], [122, 26], [20, 10]])(
    'a boss firing every %s units warns for the last %s of its cooldown, never above it',
    (fireInterval, window) => {
      const boss = (fireCooldown: number) => bossAt(0, 0, { fireInterval, fireCooldown });
      expect(bossWarning(boss(window))).toBe(true);
      expect(bossWarning(boss(0))).toBe(true);
      expect(bossWarning(boss(window + 0.01))).toBe(false);
      expect(bossWarning(boss(fireInterval))).toBe(false);
    },
  );

  it.each([[0, 1], [150, 1], [151, 29 / 30], [165, 0.5], [176, 0.133], [179, 0.12], [180, 1]])(
    'blinks every 180 frames: at frame %s the eyes are %s open', (frame, open) => {
      expect(eyeOpenness(frame, 0)).toBeCloseTo(open, 3);
    });

  it('the blink shifts with the horizontal position', () => {
    expect(eyeOpenness(150, 0)).toBe(1);
    expect(eyeOpenness(150, 100)).toBeLessThan(1); // floor(100 × 0.03) = 3 frames later in the cycle
  });

  const g = { frame: 10, px: 10, py: 10, CELL: 4 };
  it('looks at the cursor in its own turned frame; on the cursor the pupils rest, save the warning jitter', () => {
    // the cursor cell's centre lies straight right of the boss; the body is turned a quarter turn
    const right = bossLook(bossAt(2, 42, { rot: Math.PI / 2 / 0.35, fireCooldown: 100 }), g);
    expect(right.gx).toBeCloseTo(0, 9);
    expect(right.gy).toBeCloseTo(-1, 9);
    const onIt = bossAt(42, 42, { fireCooldown: 100 });
    expect(bossLook(onIt, g)).toMatchObject({ gx: 0, gy: 0, warn: false, pulse: 0 });
    const warned = bossLook({ ...onIt, fireCooldown: 5 }, g);
    expect(warned.warn).toBe(true);
    expect(warned.gx).toBeCloseTo(Math.sin(13 + 0.42) * 0.35, 9);
    expect(warned.gy).toBeCloseTo(Math.cos(11.5 + 0.42) * 0.35, 9);
    expect(warned.pulse).toBeCloseTo(0.55 + 0.45 * Math.sin(5.5), 9);
  });

  const drawBossAt = (fireCooldown: number): Drawn[] => {
    const ctx = recordingCtx();
    Object.assign(G, { frame: 10, px: 60, py: 60, CELL: 4, DPR: 1 });
    drawEnemy(ctx, bossAt(100, 100, { fireCooldown, fireInterval: 160, r: 30 }), G, 1);
    return ctx.drawn;
  };

  it('in the warning: pink eyes, red lasers, bright orbs and a brighter star; at rest none of it', () => {
    const rest = withSprites(drawBossAt(100));
    const warn = withSprites(drawBossAt(20));
    const styles = (d: Drawn[]) => d.map((x) => x.style);
    expect(styles(rest)).toContain('#FFF1B0');
    expect(styles(warn)).toContain('#FFC8C8');
    expect(styles(rest).some((s) => s.startsWith('rgba(255,70,70'))).toBe(false);
    expect(warn.filter((x) => x.op === 'stroke' && x.style.startsWith('rgba(255,70,70'))).toHaveLength(3);
    expect(warn.filter((x) => x.op === 'stroke' && x.style.startsWith('rgba(255,220,220'))).toHaveLength(3);
    expect(styles(rest)).toContain('rgba(148,18,26,0.96)');
    expect(styles(warn).some((s) => /^rgba\(255,\d+,\d+,0.98\)$/.test(s))).toBe(true);
    // the star brightens with the pulse, its glow swells and reddens; at rest the dark star and its glow
    const fills = (d: Drawn[]) => d.filter((x) => x.op === 'fill').map((x) => x.style);
    expect(fills(rest)).toContain('rgba(90,8,18,0.98)');
    expect(fills(warn).some((s) => /^rgba\(1[1-8]\d,8,18,0.98\)$/.test(s))).toBe(true);
    const glow = (d: Drawn[]) => images(d).map((x) => x.image).find((k) => String(k).startsWith('disc|'));
    expect(glow(drawBossAt(100))).toBe('disc|null|rgba(190,20,30,0.9)|27.5|26');
    expect(glow(drawBossAt(20))).toMatch(/^disc\|null\|rgba\(255,30,40,0.92\)\|27.5\|(2[7-9]|3\d)$/);
    // seven tentacles and seven tip balls, one stroke and one fill
    expect(rest[0]!.shapes).toEqual(Array(7).fill('curve'));
    expect(rest[1]!.shapes).toEqual(Array(7).fill('arc'));
  });

  it.each([0, 1.3, 4, -2.2])('at rest with rot %s the star is a stamp turned with the body, over its glow; in the warning a path',
    (rot) => {
      const drawnAt = (fireCooldown: number): Drawn[] => {
        const ctx = recordingCtx();
        Object.assign(G, { frame: 10, px: 60, py: 60, CELL: 4, DPR: 1 });
        drawEnemy(ctx, bossAt(100, 100, { fireCooldown, fireInterval: 160, r: 30, rot }), G, 2);
        return ctx.drawn;
      };
      const isStar = (d: Drawn) => d.op === 'fill' && /^rgba\(\d+,8,18,0.98\)$/.test(d.style);
      const rest = drawnAt(100);
      const stamps = images(rest);
      const star = stamps.findIndex((x) => paintOf(x).some(isStar));
      expect(star).toBeGreaterThan(stamps.findIndex((x) => String(x.image).startsWith('disc|')));
      // the disc with its ring lies on the star in the same stamp, centred on the boss
      const painted = paintOf(stamps[star]!);
      expect(painted.map((p) => p.style)).toEqual(['rgba(90,8,18,0.98)', 'rgba(255,88,88,0.95)', 'rgba(38,0,6,0.98)',
        'rgba(180,40,50,0.82)']);
      const [left, top] = stamps[star]!.at!;
      expect(left).toBe(top);
      // at DPR 2 the boss stands at device px 200, and the sprite reaches past the star's points
      expect(left).toBeLessThan(200 - 2 * 30 * 1.04);
      // turned by rot × 0.35 to within half of its 60 steps of π/3, the star's symmetry
      const period = Math.PI / 3;
      const off = ((((angleOf(painted[0]!.m) - rot * 0.35) % period) + period) % period);
      expect(Math.min(off, period - off)).toBeLessThanOrEqual(period / 60 / 2 + 1e-9);
      expect(rest.some(isStar)).toBe(false);
      const warn = drawnAt(20);
      expect(warn.filter(isStar)).toHaveLength(1);
      expect(images(warn).some((x) => paintOf(x).some(isStar))).toBe(false);
    });
});

describe('small opponents', () => {
  const small = (type: Enemy['type'], rot = 0.8): Drawn[] => {
    const ctx = recordingCtx();
    drawEnemy(ctx, { ...bossAt(50, 50, { rot }), type, r: 12 }, G, 2);
    return ctx.drawn;
  };

  it('s0 turns at half its rot, s2 at its rot, s1 not at all (its spikes by frames)', () => {
    expect(turnOff(small('s0')[0]!, 0.4)).toBeLessThanOrEqual(Math.PI / 4 / 12 / 2);
    expect(turnOff(small('s2')[0]!, 0.8)).toBeLessThanOrEqual(Math.PI / 48);
    G.frame = 4;
    const fire = small('s1');
    expect(angleOf(paintOf(fire[0]!)[0]!.m)).toBe(0);
    expect(turnOff(fire[1]!, 0.2)).toBeLessThanOrEqual(Math.PI / 5 / 18);
  });

  it.each([['s2'], ['s9']])('%s is drawn as the yellow face', (type) => {
    const face = paintOf(small(type as Enemy['type'])[0]!).map((d) => d.style);
    expect(face).toEqual(['#FFFF00', '#FFFF00', '#FF8800', '#FF8800', '#FF4400']);
  });
});

describe('shots', () => {
  const shot = (over: Partial<Shot>): Shot => ({ x: 30, y: 40, vx: 0, vy: 0, r: 8, life: 10, rot: 0, webShot: false, webFuse: 0, ...over });

  /** A shot's painting: its glow first, unturned, then its body. */
  const glowAndBody = (d: Drawn): [Drawn, Drawn[]] => {
    const [glow, ...body] = paintOf(d);
    return [glow!, body];
  };

  it.each([[0], [1.2], [-2], [7.5]])('a shot with rot %s is drawn turned by it, over its glow, centred on the shot', (rot) => {
    const ctx = recordingCtx();
    drawEnemyBullets(ctx, [shot({ rot })], 3);
    const stamps = images(ctx.drawn);
    expect(stamps).toHaveLength(1);
    const [glow, body] = glowAndBody(stamps[0]!);
    // the glow alone reaches the sprite, from a disc off it, whatever the turn
    expect(glow).toMatchObject({ op: 'fill', style: 'rgba(255,70,35,0.82)', shadowBlur: 24, shapes: ['arc'] });
    expect(angleOf(glow.m)).toBe(0);
    const diff = angleOf(body[0]!.m) - rot;
    expect(Math.abs(Math.atan2(Math.sin(diff), Math.cos(diff)))).toBeLessThanOrEqual(Math.PI / 48);
    expect(body.every((d) => d.shadowBlur === 0)).toBe(true);
    // stamped in device px: its centre on the shot's, the glow's reach inside the sprite
    const [left, top] = stamps[0]!.at!;
    expect(90 - left).toBe(120 - top);
    expect(90 - left).toBeGreaterThan(8 * 3 + 24);
  });

  it('a web shot always shows the cross and the icy colours; a plain shot never does', () => {
    const ctx = recordingCtx();
    drawEnemyBullets(ctx, [shot({ webShot: true, r: 10, life: 1 }), shot({ r: 8, life: 300 })], 1);
    const [[webGlow, web], [plainGlow, plain]] = images(ctx.drawn).map(glowAndBody);
    const strokes = (p: Drawn[]) => p.filter((d) => d.op === 'stroke').map((d) => d.style);
    expect(strokes(web!)).toContain('rgba(230,250,255,0.72)');
    expect(web!.map((d) => d.style)).toContain('#DFF6FF');
    expect(plain!.map((d) => d.style)).toContain('#FFD26A');
    expect(strokes(plain!)).toHaveLength(3); // streak, rim, inner streak: no cross
    expect(webGlow).toMatchObject({ style: 'rgba(210,245,255,0.78)', shadowBlur: 20 });
    expect(plainGlow).toMatchObject({ style: 'rgba(255,70,35,0.82)', shadowBlur: 24 });
    // the eye is an ellipse
    expect(plain!.find((d) => d.style === '#FFD26A')!.shapes).toEqual(['ellipse']);
  });
});

describe('web fields', () => {
  const field = (life: number): WebField => ({ x: 100, y: 100, r: 40, slowRadius: 40, slowMul: 0.5, life, maxLife: 420, phase: 1 });

  it.each([[420, 0.92], [210, 0.56], [0, 0.2], [-5, 0.2]])('with life %s of 420 the web is drawn at opacity %s', (life, alpha) => {
    expect(webLook(field(life)).alpha).toBeCloseTo(alpha, 9);
    const ctx = recordingCtx();
    drawWebFields(ctx, [field(life)], 4, 1);
    // the spokes' soft glow is a fraction of the web's opacity; everything else is at it
    const [glow, spokeGlow, ...rest] = ctx.drawn;
    expect(glow!.alpha).toBeCloseTo(alpha, 9);
    expect(spokeGlow!.alpha).toBeCloseTo(alpha * 0.2, 9);
    for (const d of rest) expect(d.alpha).toBeCloseTo(alpha, 9);
  });

  it('spokes turn at 0.35 × phase and the rings at 0.2 × phase, nine points each, closing on the first angle', () => {
    const L = webLook({ ...field(420), phase: 2 });
    expect(L.spokeAngle).toBeCloseTo(0.7, 9);
    expect(L.ringAngle).toBeCloseTo(0.4, 9);
    const ring = webRing(100, 2, 1);
    expect(ring).toHaveLength(18);
    expect(Math.atan2(ring[1]!, ring[0]!)).toBeCloseTo(0.4, 9);
    expect(Math.atan2(ring[17]!, ring[16]!)).toBeCloseTo(0.4, 9);
    for (let i = 0; i < 18; i += 2) {
      const d = Math.hypot(ring[i]!, ring[i + 1]!);
      expect(d).toBeGreaterThanOrEqual(56 * 0.94 - 1e-9);
      expect(d).toBeLessThanOrEqual(56 * 1.06 + 1e-9);
    }
    const ctx = recordingCtx();
    drawWebFields(ctx, [field(420)], 4, 1);
    // the rings' glow, the spokes' glow beside them, eight spokes, three rings of eight segments, the dot
    expect(ctx.drawn[0]!.op).toBe('drawImage');
    expect(ctx.drawn.filter((d) => d.op === 'stroke').map((d) => d.shapes.length)).toEqual([32, 8, 24]);
    // at three device px a layout px, each line is four hairlines side by side
    const sharp = recordingCtx();
    drawWebFields(sharp, [field(420)], 4, 3);
    const strokes = sharp.drawn.filter((d) => d.op === 'stroke');
    expect(strokes.map((d) => d.shapes.length)).toEqual([32, 32, 96]);
    for (const d of strokes) expect(d.lineWidth).toBeCloseTo(1 / 3, 9);
    expect(ctx.drawn.at(-1)!.style).toBe('rgba(245,252,255,0.92)');
  });

  it.each([[1.2, 1, [0]], [1.2, 3, [-0.5, -1 / 6, 1 / 6, 0.5]], [1.32, 2, [-0.5, 0, 0.5]]])(
    'a line %s layout px wide at DPR %s is drawn as hairlines at %j', (width, dpr, offsets) => {
      const got = hairOffsets(width, dpr);
      expect(got).toHaveLength(offsets.length);
      got.forEach((o, i) => expect(o).toBeCloseTo(offsets[i]!, 9));
    });
});

describe('items', () => {
  it.each([[600, 0], [180, 0], [90, 0.5], [0, 1]])('an item with life %s has warnT %s', (life, warnT) => {
    expect(itemWarnT({ r: 1, c: 1, phase: 0, life })).toBeCloseTo(warnT, 10);
  });

  // clock: floor 0.2, 0.75 − warnT × 0.45; speed: floor 0.2, 0.72 − warnT × 0.44
  it.each([
    ['clock', 0, 7, 1], ['clock', 0.5, 0, 1], ['clock', 0.5, 5, 0.525], ['clock', 0.5, 9, 0.525], ['clock', 0.5, 10, 1],
    ['clock', 1, 5, 0.3],
    ['speed', 0, 7, 1], ['speed', 0.5, 4, 1], ['speed', 0.5, 5, 0.5], ['speed', 1, 5, 0.28],
  ] as const)('%s with warnT %s at frame %s is drawn at opacity %s', (kind, warnT, frame, alpha) => {
    const [floor, base, drop] = kind === 'clock' ? [0.2, 0.75, 0.45] : [0.2, 0.72, 0.44];
    expect(itemAlpha(warnT, frame, floor!, base!, drop!)).toBeCloseTo(alpha, 9);
  });

  it('the clock has six dots orbiting at its phase; the speed streaks fade outwards and warm in the warning', () => {
    const dots = clockDots(10, 0.5);
    expect(dots).toHaveLength(12);
    expect(Math.atan2(dots[1]!, dots[0]!)).toBeCloseTo(0.5, 9);
    expect(Math.atan2(dots[3]!, dots[2]!)).toBeCloseTo(0.5 + Math.PI / 3, 9);
    expect(streakAlphas(0).map((a) => +a.toFixed(6))).toEqual([0.28, 0.21, 0.14]);
    expect(streakAlphas(0.5).map((a) => +a.toFixed(6))).toEqual([0.39, 0.32, 0.25]);
  });
});
