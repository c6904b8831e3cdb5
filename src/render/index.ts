// The browser drawing side as the view sees it: layers, background, play layer and particles.

import { G } from '../game/state';
import type { View } from '../game/view';
import { drawBG } from './background';
import { initLayers, measureZone, resizeCanvases } from './layers';
import { browserPictureHost, initPictures, setStageCharacter } from './picture';
import { clearPlayLayer, drawGame, drawPlayParts } from './play';

export const renderView: Partial<View> = {
  measureZone,
  resizeCanvases,
  drawBG: () => drawBG(),
  setStageCharacter,
  drawGame,
  clearPlayLayer,
  drawParts: drawPlayParts,
};

/** Looks up the zone and its layers and starts loading the first stage picture. */
export function initRender(doc: Document = document): void {
  initLayers(doc);
  // a picture that arrives later redraws the background, once the zone has a size
  initPictures(browserPictureHost(() => {
    if (G.W !== 0) drawBG();
  }));
}

// for the client benchmark, which drives the layers directly
export { drawBG, drawGame };
export { layer } from './layers';
