// The viewer's control bar under the zone: play/pause, the three speeds, the next stage and leave, each a
// 44 px target, and the same by keys (Space, 1 2 4, N, Escape).
import { el } from '../screens/widgets';
import { getReplayCopy } from '../screens/text/replay';

export const SPEEDS = [1, 2, 4] as const;
export type Speed = (typeof SPEEDS)[number];

export interface ControlActions {
  toggle(): void;
  speed(s: Speed): void;
  next(): void;
  leave(): void;
}

export interface BarState {
  /** a run is there to play (not while it loads, nor after it failed) */
  ready: boolean;
  playing: boolean;
  speed: Speed;
  done: boolean;
  skipping: boolean;
  stage: number;
  name: string;
}

export interface ControlBar {
  readonly root: HTMLElement;
  /** rewrites what changed since the last call */
  update(s: BarState): void;
}

// our own small icons, drawn on a 24-unit square
const ICONS = {
  play: 'M7 4.5v15l12.5-7.5z',
  pause: 'M6 5h4.5v14H6zM13.5 5H18v14h-4.5z',
  next: 'M4.5 5v14l10-7zM16 5h3.5v14H16z',
  leave: 'M10 4H4v16h6v-2.5H6.5v-11H10zM14 7l-1.8 1.8 2 2H9v2.5h5.2l-2 2L14 17l5-5z',
  again: 'M12 5V2L7 6.5 12 11V7.5a4.5 4.5 0 1 1-4.5 4.5H5a7 7 0 1 0 7-7z',
} as const;

function icon(path: string): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const p = document.createElementNS(ns, 'path');
  p.setAttribute('d', path);
  p.setAttribute('fill', 'currentColor');
  svg.append(p);
  return svg;
}

function barButton(id: string, cls: string, key: string, onPress: () => void): HTMLButtonElement {
  const b = el('button', `wbBtn ${cls}`.trim());
  b.id = id;
  b.type = 'button';
  b.setAttribute('aria-keyshortcuts', key);
  b.addEventListener('click', () => {
    onPress();
    // a pressed control gives up the focus, so Space means play/pause again rather than this control
    b.blur();
  });
  return b;
}

// the keys as a pointer's tooltip tells them
const KEY_NAMES: Readonly<Record<string, string>> = { Space: 'SPACE', N: 'N', Escape: 'ESC' };

function setLabel(b: HTMLButtonElement, path: string, text: string): void {
  if (b.dataset.label === `${path}|${text}`) return;
  b.dataset.label = `${path}|${text}`;
  b.replaceChildren(icon(path), el('span', '', text));
  const key = b.getAttribute('aria-keyshortcuts') ?? '';
  b.title = KEY_NAMES[key] ? `${text} (${KEY_NAMES[key]})` : text;
}

export function createControlBar(actions: ControlActions): ControlBar {
  const root = el('div', '');
  root.id = 'watchBar';
  root.setAttribute('role', 'toolbar');
  const tag = el('span', 'wbTag');
  const name = el('span', 'wbName');
  name.id = 'watchName';
  const status = el('span', 'wbStatus');
  status.id = 'watchStatus';
  const info = el('div', 'wbInfo');
  info.append(tag, name, status);

  const play = barButton('watchPlay', 'hi', 'Space', actions.toggle);
  const speeds = el('div', 'wbSpeeds');
  speeds.setAttribute('role', 'group');
  const speedButtons = SPEEDS.map((s) => {
    const b = barButton(`watchSpeed${s}`, 'speed', String(s), () => actions.speed(s));
    b.textContent = `${s}x`;
    b.title = `${s}x (${s})`;
    speeds.append(b);
    return b;
  });
  const next = barButton('watchNext', '', 'N', actions.next);
  const leave = barButton('watchLeave', '', 'Escape', actions.leave);
  const rowA = el('div', 'wbRow');
  rowA.append(play, speeds);
  const rowB = el('div', 'wbRow');
  rowB.append(next, leave);
  root.append(info, rowA, rowB);

  return {
    root,
    update(s) {
      const t = getReplayCopy();
      if (tag.textContent !== t.replay) tag.textContent = t.replay;
      root.setAttribute('aria-label', t.replay);
      if (name.textContent !== s.name) name.textContent = s.name;
      const line = !s.ready ? '' : s.skipping ? t.skipping : `STAGE ${s.stage}`;
      if (status.textContent !== line) status.textContent = line;
      if (s.done) setLabel(play, ICONS.again, t.again);
      else if (s.playing) setLabel(play, ICONS.pause, t.pause);
      else setLabel(play, ICONS.play, t.play);
      speeds.setAttribute('aria-label', t.speed);
      play.disabled = !s.ready;
      for (const [i, b] of speedButtons.entries()) {
        const on = SPEEDS[i] === s.speed;
        b.classList.toggle('on', on);
        b.setAttribute('aria-pressed', String(on));
        b.disabled = !s.ready;
      }
      setLabel(next, ICONS.next, t.next);
      next.disabled = !s.ready || s.done || s.skipping;
      setLabel(leave, ICONS.leave, t.leave);
    },
  };
}

/** The keys of the bar; true when the key was one of them. */
export function controlKey(key: string, actions: ControlActions): boolean {
  switch (key) {
    case ' ':
    case 'Spacebar':
      actions.toggle();
      return true;
    case '1':
    case '2':
    case '4':
      actions.speed(Number(key) as Speed);
      return true;
    case 'n':
    case 'N':
      actions.next();
      return true;
    case 'Escape':
      actions.leave();
      return true;
    default:
      return false;
  }
}
