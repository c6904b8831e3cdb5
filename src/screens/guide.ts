// The first game's guide over the play zone: three lines and a skip control. The lines let every touch
// through to the zone, so the first swipe steers; only the skip control takes a press of its own.
import type { View } from '../game/view';
import { act } from '../input/record';
import { getGuideCopy } from './text/guide';
import { button, el } from './widgets';

const BOX_ID = 'guideBox';

/** Touch screens swipe; a desktop with a fine pointer steers with the keys. */
function touchFirst(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
}

export function showGuide(): void {
  const zone = document.getElementById('zone');
  if (!zone) return;
  const t = getGuideCopy();
  const skip = button('guideSkipBtn', 'guideSkip', t.skip, () => {
    skip.blur(); // Space and Enter in play belong to the game, not to a control that is gone
    act({ k: 'skipGuide' });
  });
  const box = document.getElementById(BOX_ID) ?? el('div');
  box.id = BOX_ID;
  box.setAttribute('role', 'status');
  box.replaceChildren(
    el('div', 'guideLine', t.cursor),
    el('div', 'guideLine', touchFirst() ? t.cutTouch : t.cutKeys),
    el('div', 'guideLine guideGoal', t.goal),
    skip,
  );
  box.hidden = false;
  if (!box.isConnected) zone.append(box);
}

export function hideGuide(): void {
  const box = document.getElementById(BOX_ID);
  if (!box) return;
  box.hidden = true;
  box.replaceChildren();
}

export const guideView: Partial<View> = { showGuide, hideGuide };
