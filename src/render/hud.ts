import './hud.css';
import { fmt } from '../game/format';
import { calcPct } from '../game/grid';
import { G } from '../game/state';
import type { ImpactFrame, View } from '../game/view';
import { platform } from '../platform/platform';
import { clearLayer, layer, presentLayer } from './layers';

const MESSAGE_MS = 900;

export { fmt };

/** Hearts for the lives box: one filled per life, empty up to three. */
export function hearts(lives: number): string {
  const full = Math.max(0, Math.min(3, lives));
  return '♥'.repeat(full) + '♡'.repeat(3 - full);
}

/** Gauge stripes by whole percent. */
export function gaugeStripes(p: number): readonly [string, string, string] {
  if (p > 79) return ['#fff27a', '#ffd94a', '#ffb219'];
  if (p > 39) return ['#ffd94a', '#ffbd21', '#ff9a12'];
  return ['#ff8a36', '#ff6420', '#d93a0d'];
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);

// Each readout is written only when its text changes, so frequent refreshes cost nothing.
function setText(id: string, text: string, color?: string, border?: string): void {
  const el = byId(id);
  if (!el) return;
  if (el.textContent !== text) el.textContent = text;
  if (color !== undefined && el.style.color !== color) el.style.color = color;
  if (border !== undefined && el.style.borderColor !== border) el.style.borderColor = border;
}

/** The credit count; a stored count the service has not confirmed yet is dimmed and marked "?". */
function setCredit(): void {
  const mark = G.creditConfirmed ? '' : '?';
  setText('crD', `CREDIT: ${G.credit}${mark}`);
  setText('creditTop', `CR ${G.credit}${mark}`);
  for (const id of ['crD', 'creditTop']) byId(id)?.classList.toggle('unconfirmed', !G.creditConfirmed);
}

export function updateHUD(): void {
  const hi = fmt(Math.max(G.score, G.hiScore));
  setText('scoreD', fmt(G.score));
  setText('hiD', hi);
  setText('hiD2', hi);
  setCredit();
  const lowLives = G.lives <= 1;
  setText('livTop', hearts(G.lives), lowLives ? '#FF4444' : '#FF79B0', lowLives ? '#FF4444' : '#FF4488');
  const lowTime = G.timerVal <= 10;
  const timeCol = lowTime ? '#FF4444' : '#FFE600';
  setText('timTop', String(G.timerVal), timeCol, timeCol);
  setText('timD', String(G.timerVal), timeCol);
}

// The fill's share as a number the style sheet turns into transforms; written only when it changes.
function setFill(percent: number): void {
  const gf = byId('gf');
  const v = String(Math.min(100, Math.max(0, percent)));
  if (gf && gf.style.getPropertyValue('--gf') !== v) gf.style.setProperty('--gf', v);
}

export function updateGaugeBar(): void {
  setFill(G.gaugeVal);
}

export function updatePctDisp(pct: number = calcPct()): void {
  const p = Math.floor(pct * 100 + 0.5);
  setText('pctd', `${(pct * 100).toFixed(2)}%`);
  setFill(p);
  const gf = byId('gf');
  if (gf) {
    const [a, b, c] = gaugeStripes(p);
    const stripes = `repeating-linear-gradient(90deg, ${a} 0 10px, ${b} 10px 20px, ${c} 20px 30px)`;
    if (gf.style.getPropertyValue('--gf-stripes') !== stripes) gf.style.setProperty('--gf-stripes', stripes);
  }
}

export function startGoalFlash(): void {
  const gf = byId('gf');
  if (!gf) return;
  gf.classList.remove('goal-flash');
  void gf.offsetWidth; // restart the animation from its beginning
  gf.classList.add('goal-flash');
}

export function updateStageUI(): void {
  setText('stlbl', `STAGE ${G.stage}`);
  const dots = byId('sdots')?.children;
  if (!dots) return;
  for (let i = 0; i < dots.length; i++) {
    dots[i]!.className = i === G.stage - 1 ? 'cur' : i < G.stage - 1 ? 'done' : '';
  }
}

function messageLayer(): CanvasRenderingContext2D | null {
  const ctx = layer('uic')?.ctx ?? null;
  ctx?.setTransform(G.DPR, 0, 0, G.DPR, 0, 0);
  return ctx;
}

/** The overlay panel while it shows a screen of its own (not the see-through clear panel), else null. */
function screenPanel(): HTMLElement | null {
  const panel = byId('ov');
  return panel && !panel.hidden && !panel.classList.contains('clear-panel') ? panel : null;
}

function setBand(px: number): void {
  const panel = byId('ov');
  if (!panel) return;
  panel.classList.toggle('fx-band', px > 0);
  if (px > 0) panel.style.setProperty('--fx-band', `${px}px`);
  else panel.style.removeProperty('--fx-band');
}

export function clearMessageLayer(): void {
  clearLayer('uic');
  setBand(0);
}

/**
 * Pixel font first; a monospace font stands in while it loads or when it is missing. Emoji come from the
 * device's colour emoji font, else from our own.
 */
export const MESSAGE_FONT_FAMILY = "'Press Start 2P', ui-monospace, 'DejaVu Sans Mono', monospace, " +
  "'Apple Color Emoji', 'Segoe UI Emoji', 'Noto Color Emoji', 'MV Emoji'";

/**
 * The page's own list for the current language (its CJK faces included, so a Korean message is not drawn
 * in boxes on a device without such a font); the fixed list where the page gives none.
 */
function messageFontFamily(): string {
  const family = typeof getComputedStyle === 'function' ? getComputedStyle(document.documentElement).fontFamily : '';
  return family || MESSAGE_FONT_FAMILY;
}
const MESSAGE_MARGIN = 0.94; // share of the zone's width a message may take

/** The smallest text a player is asked to read, in CSS px. */
export const MIN_TEXT_PX = 11;

/** The message's size in layout px: W / 13 (at least 16), made smaller only where the text would not fit. */
export function messageSize(W: number, widthAt: (size: number) => number): number {
  const size = Math.max(16, Math.floor(W / 13));
  const w = widthAt(size);
  return w > W * MESSAGE_MARGIN && w > 0 ? Math.max(MIN_TEXT_PX, Math.floor((size * W * MESSAGE_MARGIN) / w)) : size;
}

/** Height in layout px of the band a message of `size` takes at the top of an open screen. */
export function messageBand(size: number): number {
  return Math.ceil(size * 1.9);
}

export function showFx(txt: string, col: string): void {
  const ctx = messageLayer();
  if (ctx) {
    ctx.clearRect(0, 0, G.W, G.H);
    ctx.save();
    const family = messageFontFamily();
    const font = (size: number): string => `bold ${size}px ${family}`;
    const size = messageSize(G.W, (s) => {
      ctx.font = font(s);
      return ctx.measureText(txt).width;
    });
    ctx.font = font(size);
    ctx.textAlign = 'center';
    // In play the message stands in the middle of the zone; over an open screen it takes a band of its
    // own at the top, which the panel keeps clear of content while it shows.
    const band = screenPanel() ? messageBand(size) : 0;
    setBand(band);
    ctx.textBaseline = band > 0 ? 'middle' : 'alphabetic';
    const x = G.W * 0.5;
    const y = band > 0 ? band / 2 : G.H * 0.44;
    // glow first, then a dark outline and the letters over it, so the text reads on any picture
    ctx.fillStyle = col;
    ctx.shadowColor = col;
    ctx.shadowBlur = 16;
    ctx.fillText(txt, x, y);
    ctx.shadowBlur = 0;
    ctx.shadowColor = 'rgba(0,0,0,0)';
    ctx.lineJoin = 'round';
    ctx.lineWidth = Math.max(3, size * 0.22);
    ctx.strokeStyle = 'rgba(10,0,16,0.92)';
    ctx.strokeText(txt, x, y);
    ctx.fillText(txt, x, y);
    ctx.restore();
    presentLayer('uic');
  }
  if (G.fxT !== null) platform.uiClearTimeout(G.fxT);
  G.fxT = platform.uiSetTimeout(() => {
    G.fxT = null;
    clearMessageLayer();
  }, MESSAGE_MS);
}

// Most frames have no impact running: once the page column and the flash are back at rest, touch nothing.
let atRest = true;

export function applyImpactFx(fx: ImpactFrame): void {
  const resting = fx.dx === 0 && fx.dy === 0 && fx.flashOpacity === 0;
  if (resting && atRest) return;
  atRest = resting;
  const page = byId('page');
  if (page) page.style.transform = fx.dx || fx.dy ? `translate(${fx.dx}px, ${fx.dy}px)` : '';
  const flash = byId('flash');
  if (!flash) return;
  flash.style.opacity = String(fx.flashOpacity);
  flash.style.visibility = fx.flashOpacity > 0 ? 'visible' : '';
  if (fx.flashOpacity > 0) {
    flash.style.background = `radial-gradient(circle farthest-corner at 50% 50%, rgba(${fx.flashTint},${fx.flashAlpha}) 0%, rgba(${fx.flashTint},0) 65%)`;
  }
}

export const hudView: Partial<View> = {
  updateHUD, updateGaugeBar, updatePctDisp, startGoalFlash, updateStageUI, showFx, clearMessageLayer, applyImpactFx,
};
