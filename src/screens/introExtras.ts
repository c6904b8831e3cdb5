// The intro's second row: today's daily challenge (under its name, whether the counted run is still open)
// and the gallery.
import { beginDailyRun, knownDailyStatus, readDailyStatus, type DailyStatus } from './dailyEntry';
import { renderGalleryOverlay } from './gallery';
import { renderIntroScreen } from './panel';
import { getCollectionCopy } from './text/collection';
import { button, el } from './widgets';

function statusText(status: DailyStatus): string {
  const t = getCollectionCopy();
  return status === 'open' ? t.introDailyOpen : status === 'done' ? t.introDailyDone : '';
}

/** The state line keeps its height while no answer is in, so the row does not move when one comes. */
function show(b: HTMLButtonElement, state: HTMLElement, status: DailyStatus): void {
  const name = getCollectionCopy().introDaily;
  const text = statusText(status);
  state.textContent = text;
  b.dataset.daily = status;
  b.setAttribute('aria-label', text ? `${name} · ${text}` : name);
}

export function introExtraRow(): HTMLElement {
  const row = el('div', 'miniRow introExtras');
  const daily = button('introDailyBtn', 'miniBtn cyan dailyBtn', '', beginDailyRun);
  const state = el('span', 'dailyState');
  daily.append(el('span', 'dailyName', getCollectionCopy().introDaily), state);
  show(daily, state, knownDailyStatus());
  row.append(daily, button('introGalleryBtn', 'miniBtn pink', getCollectionCopy().introGallery, () => renderGalleryOverlay(renderIntroScreen)));
  // the answer lands later; a button no longer on the page is left alone
  void readDailyStatus().then((s) => {
    if (daily.isConnected) show(daily, state, s);
  });
  return row;
}
