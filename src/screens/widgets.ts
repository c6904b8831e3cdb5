/** The few page widgets every screen is built from. Texts always go in as text, never as markup. */
import { G } from '../game/state';

export const ov = (): HTMLElement | null => document.getElementById('ov');

export type Line = { text: string; cls: string } | HTMLElement;

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function button(id: string, cls: string, text: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', cls, text);
  if (id) b.id = id;
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

/** A block of lines, one element per line, so a text with line breaks stands in rows. */
export function lines(cls: string, texts: readonly string[]): HTMLElement {
  const box = el('div', cls);
  for (const t of texts) box.append(el('div', '', t));
  return box;
}

/** Screens replace the whole content of the panel. */
export function showPanel(content: Line[], clearLook = false): void {
  const panel = ov();
  if (!panel) return;
  // the page's language follows the menus, so the browser picks the matching CJK letter forms
  if (document.documentElement.lang !== G.currentLanguage) document.documentElement.lang = G.currentLanguage;
  panel.replaceChildren(...content.map((l) => (l instanceof HTMLElement ? l : el('div', l.cls, l.text))));
  panel.classList.toggle('clear-panel', clearLook);
  // a hidden panel does not scroll (the browser keeps its offset as it was), and asking it would only lay out
  // the page there and then
  if (!panel.hidden) panel.scrollTop = 0;
  panel.hidden = false;
}

/** The framed panel of a menu screen, with its id so a late callback can tell whether the screen is still up. */
export function menuPanel(id: string, ...children: HTMLElement[]): HTMLElement {
  const p = el('div', 'menuPanel');
  p.id = id;
  p.append(...children);
  return p;
}

/** Whether the menu panel of that id is the one the visible panel shows. */
export function isScreenUp(id: string): boolean {
  const panel = ov();
  return !!panel && !panel.hidden && panel.querySelector(`#${id}`) !== null;
}

export function hideOverlay(): void {
  const panel = ov();
  if (panel) panel.hidden = true;
}
