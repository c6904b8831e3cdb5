import { platform } from '../platform/platform';
import { G } from './state';
import { view } from './view';

export interface ImpactOptions {
  shake?: number;
  power?: number;
  flash?: number;
  flashStrength?: number;
  tint?: string;
}

const SHAKE_DECAY = 0.92; // per displayed frame
const FLASH_DECAY = 0.82; // per displayed frame

/** Starts or strengthens the shake and flash; a weaker impact never shortens a running one but recolours it. */
export function triggerImpact(o: ImpactOptions): void {
  G.shakeFrames = Math.max(G.shakeFrames, o.shake ?? 0);
  G.shakePower = Math.max(G.shakePower, o.power ?? 0);
  G.flashFrames = Math.max(G.flashFrames, o.flash ?? 0);
  G.flashPower = Math.max(G.flashPower, o.flashStrength ?? 0);
  G.flashTint = o.tint ?? '255,255,255';
}

/** The shop card's own impact when a reward or purchase lands: a light shake and a pale gold flash. */
export const SHOP_CARD_IMPACT: Readonly<ImpactOptions> = Object.freeze({
  shake: 8, power: 5, flash: 10, flashStrength: 0.28, tint: '255,230,122',
});

/** Called by the shop's card animation as the card is granted. */
export function triggerShopCardImpact(): void {
  triggerImpact(SHOP_CARD_IMPACT);
}

const twoDecimals = (v: number): number => Math.round(v * 100) / 100;

/** Advances shake and flash by one displayed frame and hands the frame's look to the view. */
export function updateImpactFx(): void {
  let dx = 0;
  let dy = 0;
  if (G.shakeFrames > 0) {
    // the shake is only a look, and the shop starts one from outside the rules: it must not draw on their source
    dx = twoDecimals((platform.uiRandom() - 0.5) * G.shakePower);
    dy = twoDecimals((platform.uiRandom() - 0.5) * G.shakePower);
    G.shakeFrames -= 1;
    G.shakePower *= SHAKE_DECAY;
  } else {
    G.shakePower = 0;
  }
  let flashOpacity = 0;
  let flashAlpha = 0;
  if (G.flashFrames > 0) {
    flashOpacity = G.flashPower;
    flashAlpha = Math.max(0.22, G.flashPower);
    G.flashFrames -= 1;
    G.flashPower *= FLASH_DECAY;
  } else {
    G.flashPower = 0;
  }
  view.applyImpactFx({ dx, dy, flashOpacity, flashAlpha, flashTint: G.flashTint });
}
