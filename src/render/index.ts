// The browser drawing side as the view sees it: layers, background, play layer and particles.

import { G } from '../game/state';
import type { View } from '../game/view';
import { drawBG, drawBGInSteps } from './background';
import { yieldToPage } from '../platform/yield';
import { prescalePicture } from './bgCache';
import { initLayers, layer, measureZone, resizeCanvases } from './layers';
import { STAGE_COUNT } from '../game/constants';
import { keepForOffline } from '../offline/register';
import { browserPictureHost, initPictures, keepGamePictures, prefetchStageCharacter, setStageCharacter } from './picture';
import { clearPlayLayer, drawGame, drawPlayParts } from './play';

let gamePicturesKept = false;

export const renderView: Partial<View> = {
  measureZone,
  resizeCanvases,
  drawBG: () => drawBG(),
  setStageCharacter: (stage) => {
    setStageCharacter(stage);
    // The next stage's picture comes in during this one, so its start need not wait for it. Only for
    // a stage being set up (the zone has its size), not the page's start: a first visit to the intro
    // downloads one picture.
    if (stage < STAGE_COUNT && G.W !== 0) prefetchStageCharacter(stage + 1);
    // once a game is under way, the offline copy fetches the rest of its pictures (once per page)
    if (G.W !== 0 && !gamePicturesKept) gamePicturesKept = keepGamePictures(STAGE_COUNT);
  },
  drawGame,
  clearPlayLayer,
  drawParts: drawPlayParts,
};

/** Looks up the zone and its layers and starts loading the first stage picture. */
export function initRender(doc: Document = document): void {
  initLayers(doc);
  // a picture that arrives later redraws the background, once the zone has a size
  initPictures(browserPictureHost(() => {
    // in steps: the picture may arrive while the player presses
    if (G.W !== 0) void drawBGInSteps(yieldToPage);
  }, (img) => {
    // scaled for the zone as it is now; a zone that changes by the stage start draws it the slower way
    const bg = layer('bgc');
    return bg ? prescalePicture(img, G.W, G.H, G.DPR, bg.canvas.width, bg.canvas.height) : Promise.resolve();
  }, keepForOffline));
}

// for the client benchmark, which drives the layers directly
export { drawBG, drawGame };
export { layer };
