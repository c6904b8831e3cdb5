// The stage picture: which file a stage shows, loading it, and falling back to the last one that
// loaded when a file is missing or broken. A failing fallback is not retried.

import { G } from '../game/state';

export const stageCharFiles: readonly string[] = Object.freeze([
  './new_girl_01.jpeg', './new_girl_02.jpeg', './new_girl_03.jpeg', './new_girl_04.jpeg', './new_girl_05.jpeg',
  './new_girl_06.jpeg', './new_girl_07.jpeg', './new_girl_08.jpeg', './new_girl_09.jpeg', './new_girl_010.jpeg',
  './new_girl_011.jpeg', './new_girl_012.jpeg', './new_girl_013.jpeg', './new_girl_014.jpeg',
]);

/** The stage's picture file; stages outside 1..14 take the nearest end of the list. */
export function getStageCharSrc(stageNum: number): string {
  const i = Number.isFinite(stageNum) ? Math.floor(stageNum) - 1 : 0;
  return stageCharFiles[Math.min(stageCharFiles.length - 1, Math.max(0, i))]!;
}

/** What the loader needs of a decoded picture; an HTMLImageElement in the browser. */
export interface PictureImage {
  src: string;
  onload: ((...args: never[]) => unknown) | null;
  onerror: ((...args: never[]) => unknown) | null;
  readonly complete: boolean;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
}

export interface PictureHost {
  makeImage(): PictureImage;
  /** full address of a relative file name, so both forms compare equal */
  resolve(src: string): string;
  /** a picture finished loading */
  loaded(): void;
}

interface PictureState {
  host: PictureHost | null;
  /** the picture set, as given (not resolved) */
  src: string;
  img: PictureImage | null;
  ready: boolean;
}

const pic: PictureState = { host: null, src: '', img: null, ready: false };

function load(src: string): void {
  const host = pic.host;
  if (!host) return;
  const img = host.makeImage();
  pic.src = src;
  pic.img = img;
  pic.ready = false;
  img.onload = () => {
    if (pic.img !== img) return; // a later picture was set meanwhile
    pic.ready = img.naturalWidth > 0;
    if (!pic.ready) return void img.onerror?.();
    G.lastGoodCharSrc = src;
    host.loaded();
  };
  img.onerror = () => {
    if (pic.img !== img) return;
    pic.ready = false;
    img.onload = img.onerror = null;
    if (host.resolve(src) !== host.resolve(G.charImgFallbackSrc)) load(G.charImgFallbackSrc);
  };
  img.src = src;
}

/** Start-up: the first picture starts loading and is both the last good one and the fallback. */
export function initPictures(host: PictureHost): void {
  pic.host = host;
  pic.src = '';
  pic.img = null;
  pic.ready = false;
  G.lastGoodCharSrc = stageCharFiles[0]!;
  G.charImgFallbackSrc = stageCharFiles[0]!;
  load(stageCharFiles[0]!);
}

/** Makes the stage's picture the one in use; the current one stays when it is the same file. */
export function setStageCharacter(stageNum: number): void {
  G.charImgFallbackSrc = G.lastGoodCharSrc;
  const host = pic.host;
  if (!host) return;
  const want = getStageCharSrc(stageNum);
  if (pic.img && host.resolve(want) === host.resolve(pic.src)) return;
  load(want);
}

/** The picture in use when it has fully loaded with a size, else null (the background then uses its plain fill). */
export function charImg(): PictureImage | null {
  const img = pic.img;
  return pic.ready && img && img.complete && img.naturalWidth > 0 ? img : null;
}

/** The browser's host: images by relative address against the page, and a redraw on load. */
export function browserPictureHost(loaded: () => void): PictureHost {
  return {
    makeImage: () => new Image(),
    resolve: (src) => {
      try {
        return new URL(src, document.baseURI).href;
      } catch {
        return src;
      }
    },
    loaded,
  };
}
