/*
 * Drives the stage-picture loader through a fake host, so no browser or real image is needed: a
 * loading test starts it with initPictures, changes stages, and lets loads finish by calling
 * settle. The checks then look at the ordered list of requested files, the picture charImg hands
 * out and the number of redraws signalled. The loader's state lives in its module and carries over
 * between tests; the hook before each test puts back the game state and the format, and
 * initPictures clears the rest. Where decoding or the format choice is a promise, the test must
 * also await it, because the loader goes on in a microtask.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G, resetState } from '../game/state';
import {
  charImg, choosePictureFormat, getStageCharSrc, initPictures, keepGamePictures, picturePending, prefetchStageCharacter, setPictureFormat,
  setStageCharacter, stageCharFiles, type PictureImage,
} from './picture';

/**
 * Redeclares the fields that PictureImage marks readonly as writable, so settle can play the
 * browser's part and set them.
 */
interface FakeImage extends PictureImage {
  src: string;
  complete: boolean;
  naturalWidth: number;
  naturalHeight: number;
}

/** Images that finish only when the test says so; files named in `missing` fail. */
function fakeHost(missing: Set<string>) {
  // Kept in creation order and never pruned, so loads() reports each attempt, failed and repeated
  // ones included.
  const made: FakeImage[] = [];
  let redraws = 0;
  const host = {
    makeImage(): FakeImage {
      const img: FakeImage = { src: '', onload: null, onerror: null, complete: false, naturalWidth: 0, naturalHeight: 0 };
      made.push(img);
      return img;
    },
    resolve: (src: string) => new URL(src, 'https://game.example/app/').href,
    loaded: () => void redraws++,
  };
  /** finishes every pending load, in order, until none is left */
  const settle = (): void => {
    // The length is read again on each pass because a handler may start another load: a fallback
    // or a picture ahead requested inside onerror or onload is appended and finished by this same
    // call.
    for (let i = 0; i < made.length; i++) {
      const img = made[i]!;
      if (img.complete || !img.src) continue;
      img.complete = true;
      // Cuts the address down to its file name and puts "./" in front, so relative and full
      // addresses both match the form used in `missing`.
      const name = img.src.replace(/^.*\//, './');
      if (missing.has(name)) img.onerror?.();
      else {
        // The size must be set before onload runs, since the loader reads naturalWidth there and
        // takes 0 as a failure.
        img.naturalWidth = 1080;
        img.naturalHeight = 1920;
        img.onload?.();
      }
    }
  };
  // redraws is a function because the counter is a number: returned directly, it would stay at 0.
  return { host, made, settle, redraws: () => redraws, loads: () => made.map((m) => m.src) };
}

beforeEach(() => {
  resetState();
  // The format is a module variable that initPictures leaves alone when the host has no formats(),
  // so a format chosen by an earlier test would otherwise show up in the file names here.
  setPictureFormat('jpeg');
});

describe('stage picture files', () => {
  it('fourteen files, from the tenth on with a three-digit number', () => {
    expect(stageCharFiles).toHaveLength(14);
    expect(stageCharFiles[8]).toBe('./new_girl_09.jpeg');
    expect(stageCharFiles[9]).toBe('./new_girl_010.jpeg');
    expect(stageCharFiles[13]).toBe('./new_girl_014.jpeg');
  });

  // The stage becomes index n - 1, clamped to 0..13: -3 gives -4 and then 0, 99 gives 98 and then
  // 13. NaN would pass through the clamping, so it is turned into index 0 beforehand.
  it.each([
    [1, './new_girl_01.jpeg'], [5, './new_girl_05.jpeg'], [0, './new_girl_01.jpeg'], [-3, './new_girl_01.jpeg'],
    [15, './new_girl_014.jpeg'], [99, './new_girl_014.jpeg'], [Number.NaN, './new_girl_01.jpeg'],
  ])('getStageCharSrc(%s) is %s', (n, src) => {
    expect(getStageCharSrc(n)).toBe(src);
  });
});

describe('loading and fallback', () => {
  it('start-up loads the first picture once; stage 1 keeps it; its arrival redraws', () => {
    const f = fakeHost(new Set());
    initPictures(f.host);
    setStageCharacter(1);
    expect(f.loads()).toEqual(['./new_girl_01.jpeg']);
    expect(charImg()).toBeNull();
    f.settle();
    expect(charImg()).not.toBeNull();
    expect(f.redraws()).toBe(1);
    expect(G.lastGoodCharSrc).toBe('./new_girl_01.jpeg');
  });

  it('a new stage drops the old picture at once, until the new one arrives', () => {
    const f = fakeHost(new Set());
    initPictures(f.host);
    f.settle();
    setStageCharacter(2);
    expect(charImg()).toBeNull();
    f.settle();
    expect(G.lastGoodCharSrc).toBe('./new_girl_02.jpeg');
    expect(charImg()?.src).toBe('./new_girl_02.jpeg');
  });

  it('a missing stage-2 picture falls back to the stage-1 picture that loaded before', () => {
    const f = fakeHost(new Set(['./new_girl_02.jpeg']));
    initPictures(f.host);
    f.settle();
    setStageCharacter(2);
    expect(G.charImgFallbackSrc).toBe('./new_girl_01.jpeg');
    f.settle();
    expect(f.loads()).toEqual(['./new_girl_01.jpeg', './new_girl_02.jpeg', './new_girl_01.jpeg']);
    expect(charImg()?.src).toBe('./new_girl_01.jpeg');
    // One redraw for the first picture and one for the fallback; the failed load in between
    // signals none.
    expect(f.redraws()).toBe(2);
  });

  it('a missing first picture stays missing: no further load of it, the plain fill remains', () => {
    const f = fakeHost(new Set(['./new_girl_01.jpeg']));
    initPictures(f.host);
    f.settle();
    setStageCharacter(1);
    f.settle();
    // The failed image stays set as the current one, so asking for stage 1 again finds the same
    // address and returns before loading.
    expect(f.loads()).toEqual(['./new_girl_01.jpeg']);
    expect(charImg()).toBeNull();
    expect(f.redraws()).toBe(0);
  });

  it('a failing fallback is not retried, and a later stage with a good picture recovers', () => {
    const f = fakeHost(new Set(['./new_girl_01.jpeg', './new_girl_02.jpeg']));
    initPictures(f.host);
    f.settle();
    setStageCharacter(2);
    f.settle();
    // Start-up names file 1 as last good before it has loaded, so stage 2 still falls back to it
    // once. That load then fails with its own address equal to the fallback's, which ends the
    // chain.
    expect(f.loads()).toEqual(['./new_girl_01.jpeg', './new_girl_02.jpeg', './new_girl_01.jpeg']);
    setStageCharacter(3);
    f.settle();
    expect(charImg()?.src).toBe('./new_girl_03.jpeg');
  });

  it('a stale load finishing after a newer picture was set changes nothing', () => {
    const f = fakeHost(new Set());
    initPictures(f.host);
    setStageCharacter(2); // stage 1 still loading
    f.settle();
    expect(charImg()?.src).toBe('./new_girl_02.jpeg');
    // Both loads finish in this settle, the stage 1 one first. Its callback sees that it is no
    // longer the current image and returns, so it neither becomes the last good picture nor causes
    // a redraw.
    expect(G.lastGoodCharSrc).toBe('./new_girl_02.jpeg');
    expect(f.redraws()).toBe(1);
  });

  it('a picture that decodes with no width counts as failed', () => {
    const f = fakeHost(new Set());
    initPictures(f.host);
    const img = f.made[0]!;
    img.complete = true;
    img.onload?.();
    expect(charImg()).toBeNull();
    expect(f.redraws()).toBe(0);
  });

  it('addresses compare in resolved form: a fallback named by its full address is the same failing picture', () => {
    const f = fakeHost(new Set(['./new_girl_01.jpeg']));
    initPictures(f.host);
    // Compared as plain text, this would differ from the relative name and the loader would
    // request the failing file a second time.
    G.charImgFallbackSrc = 'https://game.example/app/new_girl_01.jpeg';
    f.settle();
    expect(f.loads()).toEqual(['./new_girl_01.jpeg']);
  });
});

describe('pictures ahead of their stage', () => {
  it('fetches the next picture only once the current one is in, and its stage then shows it at once', () => {
    const f = fakeHost(new Set());
    initPictures(f.host);
    prefetchStageCharacter(2);
    expect(f.loads()).toEqual(['./new_girl_01.jpeg']);
    // The arrival of picture 1 starts the fetch of picture 2 from inside settle's loop, so this
    // call finishes both.
    f.settle();
    expect(f.loads()).toEqual(['./new_girl_01.jpeg', './new_girl_02.jpeg']);
    f.settle();
    setStageCharacter(2);
    expect(charImg()?.src).toBe('./new_girl_02.jpeg');
    expect(picturePending()).toBe(false);
    expect(G.lastGoodCharSrc).toBe('./new_girl_02.jpeg');
    expect(f.loads()).toHaveLength(2);
  });

  it('a stage whose picture is not in yet loads it as before, and a failed fetch ahead is no picture', () => {
    const f = fakeHost(new Set(['./new_girl_03.jpeg']));
    initPictures(f.host);
    f.settle();
    prefetchStageCharacter(3);
    f.settle();
    setStageCharacter(3);
    // The failed fetch ahead left its entry not ready, so the stage drops it and requests file 3
    // again; only this second failure leads to the fallback.
    expect(charImg()).toBeNull();
    expect(picturePending()).toBe(true);
    f.settle();
    expect(charImg()?.src).toBe('./new_girl_01.jpeg');
    expect(picturePending()).toBe(false);
  });

  it('counts a picture as in only once it is decoded, where the platform decodes ahead', async () => {
    const f = fakeHost(new Set());
    let finish = (): void => {};
    // The promise executor runs at once, so `finish` is already the real resolver when the test
    // calls it.
    const decoding = new Promise<void>((resolve) => { finish = resolve; });
    initPictures({ ...f.host, decode: () => decoding });
    f.settle();
    expect(charImg()).toBeNull();
    expect(picturePending()).toBe(true);
    finish();
    // The loader attached its continuation to this promise during settle, before this await, so it
    // has run by the time the test resumes.
    await decoding;
    await Promise.resolve();
    expect(charImg()?.src).toBe('./new_girl_01.jpeg');
    expect(f.redraws()).toBe(1);
  });
});

describe('picture format', () => {
  it.each([
    [{ avif: true, webp: true }, 'avif'],
    [{ avif: true, webp: false }, 'avif'],
    [{ avif: false, webp: true }, 'webp'],
    // a browser that decodes neither still gets pictures: the JPEGs
    [{ avif: false, webp: false }, 'jpeg'],
  ] as const)('a browser decoding %o gets %s', (decodes, format) => {
    expect(choosePictureFormat(decodes)).toBe(format);
  });

  it('names every stage\'s file in the chosen format, the list itself staying JPEG', () => {
    setPictureFormat('avif');
    expect([getStageCharSrc(1), getStageCharSrc(10), getStageCharSrc(99)]).toEqual(['./new_girl_01.avif', './new_girl_010.avif', './new_girl_014.avif']);
    setPictureFormat('webp');
    expect(getStageCharSrc(5)).toBe('./new_girl_05.webp');
    expect(stageCharFiles[0]).toBe('./new_girl_01.jpeg');
  });

  // `answer` may still be pending or already rejected. initPictures runs before this function
  // returns its promise, so the loader's handlers are on `answer` before a test awaits it.
  async function chosenHost(answer: Promise<Record<'avif' | 'webp', boolean>>) {
    const f = fakeHost(new Set());
    const kept: string[][] = [];
    initPictures({ ...f.host, formats: () => answer, keep: (srcs) => void kept.push([...srcs]) });
    return { f, kept };
  }

  it('loads nothing until the format is chosen; a stage set meanwhile loads in that format, the fallback too', async () => {
    let answer = (_: Record<'avif' | 'webp', boolean>): void => {};
    const formats = new Promise<Record<'avif' | 'webp', boolean>>((resolve) => { answer = resolve; });
    const { f, kept } = await chosenHost(formats);
    setStageCharacter(1);
    expect(f.loads()).toEqual([]);
    expect(picturePending()).toBe(true);
    // a game cannot name its pictures for the offline copy before their format is known
    expect(keepGamePictures(5)).toBe(false);
    answer({ avif: false, webp: true });
    await formats;
    expect(f.loads()).toEqual(['./new_girl_01.webp']);
    // Setting stage 1 earlier had copied the last good address into the fallback; the delayed
    // start overwrites both with the WebP name.
    expect(G.charImgFallbackSrc).toBe('./new_girl_01.webp');
    f.settle();
    expect(charImg()?.src).toBe('./new_girl_01.webp');
    expect(keepGamePictures(5)).toBe(true);
    // A single list shows that the call refused earlier did not reach the host.
    expect(kept).toEqual([['./new_girl_01.webp', './new_girl_02.webp', './new_girl_03.webp', './new_girl_04.webp', './new_girl_05.webp']]);
  });

  it('a format check that fails leaves the JPEGs', async () => {
    // Already rejected when handed over; the loader attaches its rejection handler synchronously,
    // so the rejection does not go unhandled.
    const failed = Promise.reject(new Error('no decoder'));
    const { f } = await chosenHost(failed);
    await failed.catch(() => {});
    await Promise.resolve();
    expect(f.loads()).toEqual(['./new_girl_01.jpeg']);
  });
});
