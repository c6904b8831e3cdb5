// The stage picture: which file a stage shows, loading it, and falling back to the last one that
// loaded when a file is missing or broken. A failing fallback is not retried.

import { G } from '../game/state';

export const stageCharFiles: readonly string[] = Object.freeze([
  './new_girl_01.jpeg', './new_girl_02.jpeg', './new_girl_03.jpeg', './new_girl_04.jpeg', './new_girl_05.jpeg',
  './new_girl_06.jpeg', './new_girl_07.jpeg', './new_girl_08.jpeg', './new_girl_09.jpeg', './new_girl_010.jpeg',
  './new_girl_011.jpeg', './new_girl_012.jpeg', './new_girl_013.jpeg', './new_girl_014.jpeg',
]);

/**
 * Every picture is also there as AVIF and as WebP, beside the JPEG and under the same name: about a fourth
 * and a third of its bytes. The browser's best format is chosen once at start; JPEG until then and where
 * the browser takes neither.
 */
export type PictureFormat = 'avif' | 'webp' | 'jpeg';
let format: PictureFormat = 'jpeg';

/** The smallest format the browser decodes. */
export function choosePictureFormat(decodes: Readonly<Record<'avif' | 'webp', boolean>>): PictureFormat {
  return decodes.avif ? 'avif' : decodes.webp ? 'webp' : 'jpeg';
}

export function setPictureFormat(f: PictureFormat): void {
  format = f;
}

export function pictureFormat(): PictureFormat {
  return format;
}

/** The stage's picture file, in the chosen format; stages outside 1..14 take the nearest end of the list. */
export function getStageCharSrc(stageNum: number): string {
  const i = Number.isFinite(stageNum) ? Math.floor(stageNum) - 1 : 0;
  const jpeg = stageCharFiles[Math.min(stageCharFiles.length - 1, Math.max(0, i))]!;
  return format === 'jpeg' ? jpeg : jpeg.replace(/\.jpeg$/, `.${format}`);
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
  /** Which formats the browser decodes; the first picture waits for the answer. Without it, JPEG. */
  formats?(): Promise<Record<'avif' | 'webp', boolean>>;
  /** The pictures a game will show were named (stage 1 to the last), so an offline copy can keep them. */
  keep?(srcs: readonly string[]): void;
  /**
   * Decodes a loaded picture off the main thread where the platform can; without it, the first
   * drawing of the picture decodes it there and then, in one long task.
   */
  decode?(img: PictureImage): Promise<void>;
  /** Readies a decoded picture for drawing (scaled for the zone, say) before it counts as in. */
  prepare?(img: PictureImage): Promise<void>;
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
  /** a picture (or its fallback) is still on its way */
  pending: boolean;
}

const pic: PictureState = { host: null, src: '', img: null, ready: false, pending: false };

/** The next stage's picture, fetched and decoded during play so that its stage starts without waiting. */
interface AheadState {
  src: string;
  img: PictureImage;
  ready: boolean;
}

let ahead: AheadState | null = null;
/** the stage whose picture is wanted ahead, once the current one is in */
let aheadWanted = 0;

/** Loads, decodes and readies for drawing; `done` gets whether the picture is usable. */
function fetchPicture(host: PictureHost, src: string, done: (img: PictureImage, ok: boolean) => void): PictureImage {
  const img = host.makeImage();
  // a picture that cannot be decoded or readied ahead is still drawn, the slower way
  const prepared = () => (host.prepare ? host.prepare(img).then(() => done(img, true), () => done(img, true)) : done(img, true));
  img.onload = () => {
    if (img.naturalWidth <= 0) return done(img, false);
    if (!host.decode) return void prepared();
    host.decode(img).then(prepared, prepared);
  };
  img.onerror = () => done(img, false);
  img.src = src;
  return img;
}

function load(src: string): void {
  const host = pic.host;
  if (!host) return;
  pic.src = src;
  pic.ready = false;
  pic.pending = true;
  pic.img = fetchPicture(host, src, (img, ok) => {
    if (pic.img !== img) return; // a later picture was set meanwhile
    if (ok) {
      pic.ready = true;
      pic.pending = false;
      G.lastGoodCharSrc = src;
      host.loaded();
      startAhead();
      return;
    }
    pic.ready = false;
    img.onload = img.onerror = null;
    if (host.resolve(src) !== host.resolve(G.charImgFallbackSrc)) load(G.charImgFallbackSrc);
    else pic.pending = false;
  });
}

function startAhead(): void {
  const host = pic.host;
  if (!host || aheadWanted === 0 || !pic.ready) return;
  const src = getStageCharSrc(aheadWanted);
  aheadWanted = 0;
  if (host.resolve(src) === host.resolve(pic.src) || (ahead && host.resolve(ahead.src) === host.resolve(src))) return;
  const img = fetchPicture(host, src, (_img, ok) => {
    if (ahead?.img === img) ahead.ready = ok;
  });
  ahead = { src, img, ready: false };
}

/**
 * Fetches and decodes the picture of `stageNum` ahead, once the current picture is in; setting that
 * stage later then shows it at once.
 */
export function prefetchStageCharacter(stageNum: number): void {
  aheadWanted = stageNum;
  startAhead();
}

/** the stage set while the format was still being chosen; its picture loads once it is */
let stageWaiting: number | null = null;
/** whether the format is still being chosen */
let choosing = false;

/** Start-up: the first picture starts loading and is both the last good one and the fallback. */
export function initPictures(host: PictureHost): void {
  pic.host = host;
  pic.src = '';
  pic.img = null;
  pic.ready = false;
  pic.pending = false;
  ahead = null;
  aheadWanted = 0;
  stageWaiting = null;
  const start = () => {
    G.lastGoodCharSrc = getStageCharSrc(1);
    G.charImgFallbackSrc = getStageCharSrc(1);
    load(getStageCharSrc(stageWaiting ?? 1));
    stageWaiting = null;
  };
  if (!host.formats) {
    choosing = false;
    start();
    return;
  }
  // the picture counts as on its way while the format is chosen, so the background waits for it
  choosing = true;
  pic.pending = true;
  const chosen = (f: PictureFormat) => {
    if (pic.host !== host) return;
    setPictureFormat(f);
    choosing = false;
    start();
  };
  host.formats().then((d) => chosen(choosePictureFormat(d)), () => chosen('jpeg'));
}

/**
 * The pictures of a game from its first stage to `lastStage`, named to the host so an offline copy keeps
 * them: a game started online can then be played through offline. False while the format is still chosen.
 */
export function keepGamePictures(lastStage: number): boolean {
  const host = pic.host;
  if (!host?.keep || choosing) return false;
  host.keep(Array.from({ length: Math.max(0, lastStage) }, (_, i) => getStageCharSrc(i + 1)));
  return true;
}

/** Makes the stage's picture the one in use; the current one stays when it is the same file. */
export function setStageCharacter(stageNum: number): void {
  G.charImgFallbackSrc = G.lastGoodCharSrc;
  const host = pic.host;
  if (!host) return;
  if (choosing) {
    stageWaiting = stageNum;
    return;
  }
  const want = getStageCharSrc(stageNum);
  if (pic.img && host.resolve(want) === host.resolve(pic.src)) return;
  if (ahead?.ready && host.resolve(ahead.src) === host.resolve(want)) {
    pic.src = want;
    pic.img = ahead.img;
    pic.ready = true;
    pic.pending = false;
    ahead = null;
    G.lastGoodCharSrc = want;
    return;
  }
  ahead = null;
  load(want);
}

/** Whether the picture of `stageNum` has been fetched and decoded ahead (client benchmark). */
export function pictureAheadReady(stageNum: number): boolean {
  const host = pic.host;
  return host !== null && ahead !== null && ahead.ready && host.resolve(ahead.src) === host.resolve(getStageCharSrc(stageNum));
}

/** Whether the picture in use is still on its way (so the background waits for it rather than drawing twice). */
export function picturePending(): boolean {
  return pic.pending;
}

/** The picture in use when it has fully loaded with a size, else null (the background then uses its plain fill). */
export function charImg(): PictureImage | null {
  const img = pic.img;
  return pic.ready && img && img.complete && img.naturalWidth > 0 ? img : null;
}

/** One-pixel pictures of each format, to ask the browser whether it decodes them. */
const PROBES: Record<'avif' | 'webp', string> = {
  avif: 'data:image/avif;base64,AAAAHGZ0eXBhdmlmAAAAAG1pZjFhdmlmbWlhZgAAANZtZXRhAAAAAAAAACFoZGxyAAAAAAAAAABwaWN0AAAAAAAAAAAAAAAAAAAAACJpbG9jAAAAAERAAAEAAQAAAAAA+gABAAAAAAAAACMAAAAjaWluZgAAAAAAAQAAABVpbmZlAgAAAAABAABhdjAxAAAAAA5waXRtAAAAAAABAAAAVmlwcnAAAAA4aXBjbwAAAAxhdjFDgSACAAAAABRpc3BlAAAAAAAAAAEAAAABAAAAEHBpeGkAAAAAAwgICAAAABZpcG1hAAAAAAAAAAEAAQOBAgMAAAArbWRhdBIACgc4AAaQENBpMhYZQmMEw88880EgAJBBEdVElRqu4ntY',
  webp: 'data:image/webp;base64,UklGRiwAAABXRUJQVlA4ICAAAABwAQCdASoBAAEAAsBMJYwCdAFAAAD+9r4BTbl4UIAAAA==',
};

function decodes(src: string): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth > 0);
    img.onerror = () => resolve(false);
    img.src = src;
  });
}

/** The browser's host: images by relative address against the page, and a redraw on load. */
export function browserPictureHost(loaded: () => void, prepare?: (img: PictureImage) => Promise<void>,
  keep?: (srcs: readonly string[]) => void): PictureHost {
  return {
    ...(prepare ? { prepare } : {}),
    ...(keep ? { keep } : {}),
    formats: async () => {
      const [avif, webp] = await Promise.all([decodes(PROBES.avif), decodes(PROBES.webp)]);
      return { avif, webp };
    },
    makeImage: () => new Image(),
    decode: (img) => (img as HTMLImageElement).decode(),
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
