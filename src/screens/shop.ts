/*
 * Draws the shop panel and carries out its grants: a credit for a watched ad, credit packs and ad
 * removal. Each button starts an async flow wrapped in once, which plays the card's effect, waits
 * briefly, changes G and then redraws the shop if it is still showing. The panel is rebuilt from G
 * and the language's copy on each draw, so state has to change before the redraw. Element ids tie
 * the parts together: a flow finds its card by id, and the panel id tells whether the shop is up.
 */
import { triggerShopCardImpact } from '../game/effects';
import { G } from '../game/state';
import { view } from '../game/view';
import { showRewardedPlacement } from '../ads/index';
import { platform } from '../platform/platform';
import { recordBackendPurchase } from '../service/index';
import { addCredits, once, PACKS, REMOVE_ADS_PRODUCT, REWARDED_PLACEMENT, type PackCard } from './credits';
import { clearOverlayTimers, renderIntroScreen, renderPauseOverlay, setMenuUi } from './panel';
import { FIXED } from './text/index';
import { getShopCopy, type ShopCopy } from './text/shop';
import { button, el, isScreenUp, menuPanel, showPanel } from './widgets';

const PURCHASE_PAUSE_MS = 240;
/**
 * Used both to build the panel and to ask whether it is up, so the two must stay the same id.
 */
const SHOP_PANEL_ID = 'shopPanel';

const AD_NOT_READY_COLOUR = '#FF7755';
const CREDIT_COLOUR = '#FFE67A';
const PACK_COLOUR = '#88FFFF';
const ADS_REMOVED_COLOUR = '#FF88CC';

/**
 * Runs on the platform's timer, so whoever controls the platform clock also controls how long a
 * grant waits.
 */
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => platform.uiSetTimeout(resolve, ms));
}

/** The card's purchase mark, the gold shake and flash and the message; completes after a short pause. */
export async function animateShopPurchase(card: HTMLElement | null, text: string, colour: string): Promise<void> {
  // The card may be null when the shop was closed meanwhile; the shake, message and pause still
  // run.
  card?.classList.add('purchased');
  triggerShopCardImpact();
  view.showFx(text, colour);
  await pause(PURCHASE_PAUSE_MS);
}

/**
 * Turns every outcome into a boolean: only a strict true earns the reward, and a failing ad counts
 * as not watched.
 */
async function rewarded(): Promise<boolean> {
  try {
    // The await has to stay inside the try; returning the bare promise would let a rejection slip
    // past the catch.
    return (await showRewardedPlacement(REWARDED_PLACEMENT)) === true;
  } catch {
    return false;
  }
}

function purchaseRecord(productId: string): void {
  try {
    // Not awaited, so the grant goes on at once. The catch handler takes a rejected promise, the
    // surrounding try a call that throws directly.
    void recordBackendPurchase(productId).catch(() => null);
  } catch {
    /* reports never hold up a grant */
  }
}

// A grant that ends after the player closed the shop must not bring it back over another screen or a game.
function redrawIfOpen(): void {
  if (isScreenUp(SHOP_PANEL_ID)) renderShopOverlay();
}

// The service refused a grant on purpose (a shop switched off, the daily reward limit): the count is already
// taken back; the player hears why, in the shop or wherever they are when the answer comes.
export function showEntryRefused(): void {
  view.showFx(getShopCopy().unavailable, AD_NOT_READY_COLOUR);
  // The redraw brings the credit box back in line with the lowered count.
  redrawIfOpen();
}

/**
 * Looked up at the time of use, because each redraw replaces the card elements.
 */
const cardOf = (id: string): HTMLElement | null => document.getElementById(id);

function watchAd(): Promise<void> {
  return once('shopReward', async () => {
    if (!(await rewarded())) {
      view.showFx(FIXED.adNotReady, AD_NOT_READY_COLOUR);
      return;
    }
    // The effect needs the card that is on screen now, so it runs before the redraw that replaces
    // it.
    await animateShopPurchase(cardOf('shopRewardCard'), FIXED.plusOneCredit, CREDIT_COLOUR);
    addCredits(1, { entryType: 'rewarded', reason: 'shop_reward_ad', referenceId: REWARDED_PLACEMENT });
    view.sfxItemClock();
    redrawIfOpen();
  });
}

function buyPack(pack: PackCard, cardId: string): Promise<void> {
  // The card id serves as the key for once and as the element to animate, so each pack has its own
  // key.
  return once(cardId, async () => {
    const { size, productId } = PACKS[pack];
    await animateShopPurchase(cardOf(cardId), FIXED.packGranted(size), PACK_COLOUR);
    purchaseRecord(productId);
    // skipRemote keeps the credits from being reported a second time, since the purchase record
    // already stands for them.
    addCredits(size, { entryType: 'purchase', reason: productId, referenceId: productId, skipRemote: true });
    view.sfxItemSpeed();
    redrawIfOpen();
  });
}

function removeAds(): Promise<void> {
  return once('shopRemoveAdsCard', async () => {
    await animateShopPurchase(cardOf('shopRemoveAdsCard'), FIXED.adsRemoved, ADS_REMOVED_COLOUR);
    // Set before the redraw, which reads it to label the button as owned.
    G.adsRemoved = true;
    purchaseRecord(REMOVE_ADS_PRODUCT);
    view.sfxCapture();
    redrawIfOpen();
  });
}

interface CardContent {
  id: string;
  cls: string;
  badge?: string;
  lines: { text: string; cls: string }[];
  btn: HTMLButtonElement;
}

function card(c: CardContent): HTMLElement {
  // An empty cls would leave a trailing space in the class name; trim removes it.
  const box = el('div', `shopCard ${c.cls}`.trim());
  box.id = c.id;
  if (c.badge) box.append(el('span', 'shopBadge', c.badge));
  for (const l of c.lines) box.append(el('div', l.cls, l.text));
  box.append(c.btn);
  return box;
}

function packCard(t: ShopCopy, pack: PackCard, id: string, cls: string, badge?: string): HTMLElement {
  // The pack name is the prefix of its copy keys: 'medium' reads mediumTitle, mediumMeta,
  // mediumPrice and mediumDesc. A further pack needs those four texts and a wider cast.
  const key = pack as 'starter' | 'medium' | 'large';
  // The button gets an empty id; the pack is told apart by its card's id and the size in
  // data-pack.
  const btn = button('', 'shopBtn', t.buy, () => void buyPack(pack, id));
  btn.dataset.pack = String(PACKS[pack].size);
  return card({
    id, cls, badge,
    lines: [
      { text: t[`${key}Title`], cls: 'cardTitle' },
      { text: t[`${key}Meta`], cls: 'cardMeta' },
      { text: t[`${key}Price`], cls: 'cardPrice' },
      { text: t[`${key}Desc`], cls: 'cardDesc' },
    ],
    btn,
  });
}

export function renderShopOverlay(): void {
  const t = getShopCopy();
  // Timers of the overlay being replaced are cleared first, so they cannot fire into the shop.
  clearOverlayTimers();
  setMenuUi(true);
  const head = el('div', 'shopHead');
  head.append(el('div', 'menuTitle', t.title), el('div', 'creditBox', FIXED.shopCredit(t.credit, G.credit)));
  const grid = el('div', 'shopGrid');
  grid.append(
    card({
      id: 'shopRewardCard', cls: 'wide', badge: t.rewardPrice,
      lines: [
        { text: t.rewardTitle, cls: 'cardTitle' },
        { text: t.rewardMeta, cls: 'cardMeta' },
        { text: t.rewardDesc, cls: 'cardDesc' },
      ],
      btn: button('watchAdBtn', 'shopBtn', t.watch, () => void watchAd()),
    }),
    packCard(t, 'starter', 'shopStarterCard', ''),
    packCard(t, 'medium', 'shopMediumCard', 'goldLine', t.recommended),
    packCard(t, 'large', 'shopLargeCard', 'cyanLine', t.best),
    card({
      id: 'shopRemoveAdsCard', cls: '',
      lines: [
        { text: t.removeAdsTitle, cls: 'cardTitle' },
        { text: t.removeAdsMeta, cls: 'cardMeta' },
        { text: t.removeAdsPrice, cls: 'cardPrice' },
        { text: t.removeAdsDesc, cls: 'cardDesc' },
      ],
      btn: button('removeAdsBtn', 'shopBtn pinkBtn', G.adsRemoved ? t.owned : t.buy, () => void removeAds()),
    }),
  );
  // The state is read at the click, not at the draw: a paused game returns to its pause screen,
  // any other state to the intro.
  const close = button('shopCloseBtn', 'ctaBtn menuClose', t.close, () => {
    if (G.state === 'paused') renderPauseOverlay();
    else renderIntroScreen();
  });
  showPanel([menuPanel(SHOP_PANEL_ID, head, grid, close)]);
}
