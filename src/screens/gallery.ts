// The gallery: every stage picture the player has revealed, the locked ones dark with their stage's name,
// each revealed one in full on a tap, and the share of the collection revealed.
import './gallery.css';
import { STAGE_COUNT } from '../game/constants';
import { getStageCharSrc } from '../render/picture';
import { ensureBackendPlayer } from '../service/index';
import { localGallery, syncGallery } from '../service/gallery';
import { clearOverlayTimers, renderIntroScreen, setMenuUi } from './panel';
import { fill, getCollectionCopy, shareText, type CollectionCopy } from './text/collection';
import { getUiCopy } from './text/index';
import { button, el, isScreenUp, menuPanel, showPanel } from './widgets';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Our own padlock, drawn in the tile's text colour. */
function lockIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'galleryLock');
  svg.setAttribute('aria-hidden', 'true');
  const shackle = document.createElementNS(SVG_NS, 'path');
  shackle.setAttribute('d', 'M7 11V8a5 5 0 0 1 10 0v3');
  shackle.setAttribute('fill', 'none');
  shackle.setAttribute('stroke', 'currentColor');
  shackle.setAttribute('stroke-width', '2.2');
  const body = document.createElementNS(SVG_NS, 'rect');
  for (const [k, v] of [['x', '4.5'], ['y', '11'], ['width', '15'], ['height', '10'], ['rx', '2'], ['fill', 'currentColor']]) body.setAttribute(k!, v!);
  const hole = document.createElementNS(SVG_NS, 'rect');
  for (const [k, v] of [['x', '11'], ['y', '14'], ['width', '2'], ['height', '4'], ['rx', '1'], ['fill', '#0b0e30']]) hole.setAttribute(k!, v!);
  svg.append(shackle, body, hole);
  return svg;
}

function stageName(t: CollectionCopy, stage: number): string {
  return fill(t.galleryStage, { n: stage });
}

function tile(t: CollectionCopy, stage: number, open: boolean, back: () => void): HTMLElement {
  const name = stageName(t, stage);
  if (!open) {
    // a locked tile shows nothing of its picture: the file is not even asked for
    const locked = el('div', 'galleryTile locked');
    locked.id = `galleryTile${stage}`;
    locked.setAttribute('role', 'img');
    locked.setAttribute('aria-label', `${name} · ${t.galleryLocked}`);
    locked.append(lockIcon(), el('span', 'galleryName', name));
    return locked;
  }
  const b = button(`galleryTile${stage}`, 'galleryTile open', '', () => renderGalleryPicture(stage, back));
  b.setAttribute('aria-label', name);
  const img = el('img', 'galleryThumb');
  img.alt = '';
  img.decoding = 'async';
  img.loading = 'lazy';
  img.src = getStageCharSrc(stage);
  b.append(img, el('span', 'galleryName', name));
  return b;
}

function fillGrid(grid: HTMLElement, share: HTMLElement, stages: readonly number[], back: () => void): void {
  const t = getCollectionCopy();
  const open = new Set(stages);
  const tiles: HTMLElement[] = [];
  for (let s = 1; s <= STAGE_COUNT; s++) tiles.push(tile(t, s, open.has(s), back));
  grid.replaceChildren(...tiles);
  grid.dataset.unlocked = [...open].sort((a, b) => a - b).join(',');
  share.textContent = shareText(t.galleryShare, open.size, STAGE_COUNT);
}

/**
 * The gallery, drawn at once from the device's copy; the service's record is merged in when it answers and
 * the grid redrawn, while the screen is still up. Offline, the device's copy is all there is.
 */
export function renderGalleryOverlay(back: () => void = renderIntroScreen): void {
  const t = getCollectionCopy();
  clearOverlayTimers();
  setMenuUi(true);
  const grid = el('div', 'galleryGrid');
  grid.id = 'galleryGrid';
  const share = el('div', 'galleryShare');
  share.id = 'galleryShare';
  share.setAttribute('role', 'status');
  const again = (): void => renderGalleryOverlay(back);
  fillGrid(grid, share, localGallery(), again);
  const close = button('galleryCloseBtn', 'ctaBtn menuClose', getUiCopy().cancel, back);
  showPanel([menuPanel('galleryPanel', el('div', 'menuTitle', t.galleryTitle), share, grid, el('div', 'menuHint', t.galleryHint), close)]);
  void merge(grid, share, again);
}

async function merge(grid: HTMLElement, share: HTMLElement, back: () => void): Promise<void> {
  try {
    await ensureBackendPlayer();
  } catch {
    /* no player: the device's copy stands */
  }
  const stages = await syncGallery();
  if (!grid.isConnected || !isScreenUp('galleryPanel')) return;
  if (grid.dataset.unlocked !== stages.join(',')) fillGrid(grid, share, stages, back);
}

/** One revealed picture, as large as the zone allows; its close button (and Esc) leads back to the gallery. */
export function renderGalleryPicture(stage: number, back: () => void = () => renderGalleryOverlay()): void {
  const t = getCollectionCopy();
  clearOverlayTimers();
  setMenuUi(true);
  const img = el('img', 'galleryFull');
  img.id = 'galleryFullImg';
  img.alt = stageName(t, stage);
  img.decoding = 'async';
  img.src = getStageCharSrc(stage);
  const close = button('galleryViewCloseBtn', 'ctaBtn menuClose', t.galleryBack, back);
  showPanel([menuPanel('galleryViewPanel', el('div', 'menuTitle', stageName(t, stage)), img, close)]);
}
