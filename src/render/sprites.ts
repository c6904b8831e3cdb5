// Opponent, shot and web-field sprites (the items have their own file). These are simple stand-ins that
// keep play readable (shape, colour and the warning cues); the full drawings replace them. Glows are
// stamped discs, never a blur per shape, so a crowded field stays cheap.

import type { GameRecord } from '../game/state';
import type { Enemy, Shot, WebField } from '../game/types';
import { markAround } from './dirty';
import { beginStamps, cachedSprite, endStamps, glowDisc, stamp, stampOne } from './glowSprites';

type Ctx = CanvasRenderingContext2D;
const TAU = Math.PI * 2;

function halo(ctx: Ctx, x: number, y: number, r: number, colour: string, blur: number, dpr: number, alpha = 1): void {
  stampOne(ctx, glowDisc(null, colour, r, blur, dpr), x, y, dpr, alpha);
}

function disc(ctx: Ctx, x: number, y: number, r: number, fill: string): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fillStyle = fill;
  ctx.fill();
}

/** Boss warning before a volley: the last max(10, 22% of the interval) frame-scale units of its cooldown. */
export function bossWarning(e: Readonly<Enemy>): boolean {
  return e.fireCooldown <= Math.max(10, Math.floor(e.fireInterval * 0.22));
}

function drawBoss(ctx: Ctx, e: Readonly<Enemy>, g: Readonly<GameRecord>, dpr: number): void {
  const { r } = e;
  const warn = bossWarning(e);
  const pulse = warn ? 0.55 + 0.45 * Math.sin(g.frame * 0.55) : 0;
  halo(ctx, e.x, e.y, r * 0.9, warn ? 'rgba(255,30,40,0.92)' : 'rgba(190,20,30,0.9)', 26 + pulse * 12, dpr);
  ctx.save();
  ctx.translate(e.x, e.y);
  ctx.rotate(e.rot * 0.35);
  ctx.beginPath();
  for (let i = 0; i < 12; i++) {
    const a = (i * Math.PI) / 6;
    const d = i % 2 === 0 ? r * 1.04 : r * 0.78;
    if (i === 0) ctx.moveTo(Math.cos(a) * d, Math.sin(a) * d);
    else ctx.lineTo(Math.cos(a) * d, Math.sin(a) * d);
  }
  ctx.closePath();
  ctx.fillStyle = warn ? `rgba(${110 + Math.floor(pulse * 70)},8,18,0.98)` : 'rgba(90,8,18,0.98)';
  ctx.fill();
  ctx.lineWidth = Math.max(3, r * 0.08);
  ctx.strokeStyle = warn ? 'rgba(255,130,120,0.98)' : 'rgba(255,88,88,0.95)';
  ctx.stroke();
  disc(ctx, 0, 0, r * 0.62, 'rgba(38,0,6,0.98)');
  // eyes look at the cursor
  const cx = g.px * g.CELL + g.CELL / 2 - e.x;
  const cy = g.py * g.CELL + g.CELL / 2 - e.y;
  const len = Math.hypot(cx, cy) || 1;
  const b = -e.rot * 0.35;
  const gx = (cx * Math.cos(b) - cy * Math.sin(b)) / len;
  const gy = (cx * Math.sin(b) + cy * Math.cos(b)) / len;
  for (const sx of [-0.24, 0.24]) {
    disc(ctx, sx * r, -0.08 * r, r * 0.15, warn ? '#FFC8C8' : '#FFF1B0');
    disc(ctx, sx * r + gx * 0.05 * r, -0.08 * r + gy * 0.05 * r, r * 0.075, warn ? '#420000' : '#1A0000');
  }
  ctx.beginPath();
  ctx.moveTo(-0.18 * r, 0.18 * r);
  ctx.quadraticCurveTo(0, 0.42 * r, 0.18 * r, 0.18 * r);
  ctx.lineWidth = Math.max(2.2, r * 0.05);
  ctx.strokeStyle = 'rgba(255,214,130,0.9)';
  ctx.stroke();
  ctx.restore();
}

function drawSpokes(ctx: Ctx, e: Readonly<Enemy>, dpr: number): void {
  const { r } = e;
  halo(ctx, e.x, e.y, r * 0.6, '#FF8800', 10, dpr);
  ctx.save();
  ctx.translate(e.x, e.y);
  ctx.rotate(e.rot * 0.5);
  ctx.beginPath();
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    ctx.moveTo(0, 0);
    ctx.lineTo(Math.cos(a) * r, Math.sin(a) * r);
  }
  ctx.lineWidth = r * 0.3;
  ctx.lineCap = 'butt';
  ctx.strokeStyle = '#FF8800';
  ctx.stroke();
  disc(ctx, 0, 0, r * 0.3, '#FFAA00');
  ctx.restore();
}

function drawFireball(ctx: Ctx, e: Readonly<Enemy>, g: Readonly<GameRecord>, dpr: number): void {
  const { r } = e;
  const f = 0.75 + 0.25 * Math.sin(g.frame * 0.2);
  halo(ctx, e.x, e.y, r * f, '#FF6600', 12, dpr);
  ctx.save();
  ctx.translate(e.x, e.y);
  disc(ctx, 0, 0, r * f, `rgba(255,${Math.floor(60 + f * 70)},0,0.9)`);
  ctx.beginPath();
  for (let i = 0; i < 5; i++) {
    const a = (i * TAU) / 5 + g.frame * 0.05;
    const s = Math.sin(a);
    const c = Math.cos(a);
    const pt = (x: number, y: number): [number, number] => [x * c - y * s, x * s + y * c];
    ctx.moveTo(...pt(0, -0.4 * r));
    ctx.lineTo(...pt(0.17 * r, -0.88 * r));
    ctx.lineTo(...pt(-0.17 * r, -0.88 * r));
    ctx.closePath();
  }
  ctx.fillStyle = '#FFE000';
  ctx.fill();
  disc(ctx, -0.14 * r, -0.1 * r, 0.17 * r, '#FFF8E0');
  ctx.restore();
}

function drawFace(ctx: Ctx, e: Readonly<Enemy>, dpr: number): void {
  const { r } = e;
  halo(ctx, e.x, e.y, r * 0.5, '#FFFF00', 10, dpr);
  ctx.save();
  ctx.translate(e.x, e.y);
  ctx.rotate(e.rot);
  disc(ctx, 0, 0, r * 0.5, '#FFFF00');
  disc(ctx, -0.16 * r, -0.13 * r, 0.14 * r, '#FF8800');
  disc(ctx, 0.16 * r, -0.13 * r, 0.14 * r, '#FF8800');
  ctx.beginPath();
  ctx.arc(0, 0.1 * r, 0.18 * r, 0.1, Math.PI - 0.1);
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = '#FF4400';
  ctx.stroke();
  ctx.restore();
}

/** One opponent; the boss first so the small ones lie above it. */
export function drawEnemy(ctx: Ctx, e: Readonly<Enemy>, g: Readonly<GameRecord>, dpr: number): void {
  // every body lies within 1.04 r and its outline's half width; the glows are stamps and mark themselves
  markAround(e.x, e.y, e.r * 1.2 + 2);
  if (e.type === 'boss') drawBoss(ctx, e, g, dpr);
  else if (e.type === 's0') drawSpokes(ctx, e, dpr);
  else if (e.type === 's1') drawFireball(ctx, e, g, dpr);
  else drawFace(ctx, e, dpr);
}

function paintShot(ctx: Ctx, R: number, web: boolean): void {
  ctx.shadowBlur = web ? 20 : 24;
  ctx.shadowColor = web ? 'rgba(210,245,255,0.78)' : 'rgba(255,70,35,0.82)';
  disc(ctx, 0, 0, R, web ? 'rgba(28,36,58,0.96)' : 'rgba(58,0,18,0.96)');
  ctx.shadowBlur = 0;
  ctx.shadowColor = 'rgba(0,0,0,0)';
  ctx.beginPath();
  ctx.arc(0, 0, R * 0.96, 0, TAU);
  ctx.lineWidth = Math.max(1.2, R * 0.18);
  ctx.strokeStyle = web ? 'rgba(230,250,255,0.96)' : 'rgba(255,120,90,0.92)';
  ctx.stroke();
  disc(ctx, 0, 0, R * 0.44, web ? '#DFF6FF' : '#FFD26A');
  disc(ctx, 0, 0, R * 0.18, web ? '#45627C' : '#120000');
  if (web) {
    ctx.beginPath();
    ctx.moveTo(-0.32 * R, -0.32 * R);
    ctx.lineTo(0.32 * R, 0.32 * R);
    ctx.moveTo(-0.32 * R, 0.32 * R);
    ctx.lineTo(0.32 * R, -0.32 * R);
    ctx.lineWidth = Math.max(1, R * 0.08);
    ctx.strokeStyle = 'rgba(230,250,255,0.72)';
    ctx.stroke();
  }
}

/** Shots as one stamp each: a glowing dark orb with a coloured rim and an eye; web shots icy with a cross. */
export function drawEnemyBullets(ctx: Ctx, shots: readonly Readonly<Shot>[], dpr: number): void {
  if (shots.length === 0) return;
  beginStamps(ctx);
  for (const b of shots) {
    const R = Math.round(b.r * 4) / 4;
    const s = cachedSprite(`shot|${b.webShot}|${R}`, R * 1.1, b.webShot ? 20 : 24, dpr, (c) => paintShot(c, R, b.webShot));
    stamp(ctx, s, b.x, b.y, dpr, 1);
  }
  endStamps(ctx);
}

const WEB_LINE = 'rgba(228,248,255,0.88)';

/** The three rings of a web field; round, so they look the same however the web turns, and stamped. */
function paintWebRings(ctx: Ctx, radius: number, cell: number): void {
  ctx.beginPath();
  for (let k = 0; k < 3; k++) {
    const rr = radius * (0.34 + k * 0.22);
    ctx.moveTo(rr, 0);
    ctx.arc(0, 0, rr, 0, TAU);
  }
  ctx.lineWidth = Math.max(1.2, cell * 0.11);
  ctx.strokeStyle = WEB_LINE;
  ctx.stroke();
  disc(ctx, 0, 0, Math.max(2.2, cell * 0.15), 'rgba(245,252,255,0.92)');
}

export function drawWebFields(ctx: Ctx, fields: readonly Readonly<WebField>[], cell: number, dpr: number): void {
  for (const f of fields) {
    const lifeRatio = Math.max(0, f.life / f.maxLife);
    const alpha = 0.2 + lifeRatio * 0.72;
    // half-pixel steps of the pulsing radius share a handful of ring stamps
    const radius = Math.round(f.r * (0.9 + Math.sin(f.phase) * 0.08) * 2) / 2;
    const rings = cachedSprite(`web|${radius}|${cell}`, radius + cell * 0.11, 0, dpr, (c) => paintWebRings(c, radius, cell));
    stampOne(ctx, rings, f.x, f.y, dpr, alpha);
    markAround(f.x, f.y, radius + Math.max(1.2, cell * 0.11) + 1);
    ctx.save();
    ctx.globalAlpha = alpha;
    ctx.translate(f.x, f.y);
    ctx.beginPath();
    for (let i = 0; i < 8; i++) {
      const a = f.phase * 0.35 + (i * Math.PI) / 4;
      ctx.moveTo(0, 0);
      ctx.lineTo(Math.cos(a) * radius, Math.sin(a) * radius);
    }
    ctx.lineWidth = Math.max(1.2, cell * 0.11);
    ctx.strokeStyle = WEB_LINE;
    ctx.stroke();
    ctx.restore();
  }
}
