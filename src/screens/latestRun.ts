// The player's latest reported score and where its verification stands: a score counts on the boards only once
// the service has replayed its game, so the player sees it as pending, then verified or not counted.
import { fmt } from '../game/format';
import { latestRun, onLatestRun, type Verification } from '../service/runs';
import { getUiCopy, type UiCopy } from './text/index';
import { el } from './widgets';

const WORD: Readonly<Record<Verification, keyof UiCopy>> = {
  pending: 'runPending', verified: 'runVerified', refused: 'runRefused', unverified: 'runRefused',
};

function fill(line: HTMLElement): void {
  const r = latestRun();
  line.hidden = r === null;
  if (r === null) return;
  const t = getUiCopy();
  line.dataset.verification = r.verification;
  line.replaceChildren(
    el('span', 'runLabel', t.latestScore),
    el('span', 'runScore', fmt(r.score)),
    el('span', 'runState', t[WORD[r.verification]]),
  );
}

/** The line, kept up to date while it is on the page; hidden while there is no reported score. */
export function latestRunLine(): HTMLElement {
  const line = el('div', 'latestRun');
  line.id = 'latestRun';
  line.setAttribute('role', 'status');
  fill(line);
  const stop = onLatestRun(() => {
    if (line.isConnected) fill(line);
    else stop();
  });
  return line;
}
