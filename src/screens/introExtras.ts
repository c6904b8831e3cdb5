// The intro's second row: today's daily challenge (its label says whether the counted run is still open)
// and the gallery.
import { beginDailyRun, knownDailyStatus, readDailyStatus, type DailyStatus } from './dailyEntry';
import { renderGalleryOverlay } from './gallery';
import { renderIntroScreen } from './panel';
import { getCollectionCopy } from './text/collection';
import { button, el } from './widgets';

function dailyLabel(status: DailyStatus): string {
  const t = getCollectionCopy();
  return status === 'open' ? t.introDailyOpen : status === 'done' ? t.introDailyDone : t.introDaily;
}

function label(b: HTMLButtonElement, status: DailyStatus): void {
  b.textContent = dailyLabel(status);
  b.dataset.daily = status;
}

export function introExtraRow(): HTMLElement {
  const row = el('div', 'miniRow introExtras');
  const daily = button('introDailyBtn', 'miniBtn cyan', '', beginDailyRun);
  label(daily, knownDailyStatus());
  row.append(daily, button('introGalleryBtn', 'miniBtn pink', getCollectionCopy().introGallery, () => renderGalleryOverlay(renderIntroScreen)));
  // the answer lands later; a button no longer on the page is left alone
  void readDailyStatus().then((s) => {
    if (daily.isConnected) label(daily, s);
  });
  return row;
}
