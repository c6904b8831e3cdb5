// The browser side of the replay tests: stored runs recorded headless, served as the game service serves them
// (`GET /api/replays/:id`) through the page's own network, and what the viewer shows of its state.
import type { DebugReplay } from './debug';
import { expect, type Page } from '@playwright/test';
import { packJournal } from '../src/journal/transport';
import { stateDigest, type StateDigest } from '../src/journal/digest';
import { replaySession } from '../src/journal/verify';
import type { StoredRun } from '../src/testing/replays';

export type ViewerState = DebugReplay;

/** The reply of `GET /replays/:id` for a stored run. */
export async function replyOf(run: StoredRun, id: string, name = 'PIXELFOX'): Promise<unknown> {
  return {
    id, display_name: name, score: run.score, stage: run.stages.at(-1),
    sessions: await Promise.all(run.sessions.map(async (s) => ({ journal: await packJournal(s.journal), snapshot: s.snapshot }))),
  };
}

/** Serves `body` (or a status with no run) for the replay `id`; every other service call goes on as it would. */
export async function serveReplay(page: Page, id: string, body: unknown, status = 200): Promise<void> {
  await page.route(`**/api/replays/${id}`, (route) => route.fulfill({
    status, contentType: 'application/json', body: JSON.stringify(status === 200 ? body : { error: 'not_found' }),
  }));
}

/** The verifier's replay of the run, headless: the state it leaves at the end of the last journal. */
export function verifierEnd(run: StoredRun): StateDigest {
  for (const s of run.sessions) replaySession(s.journal, { snapshot: s.snapshot });
  return stateDigest();
}

/** The page's state record in the same terms (the grid read across). */
export async function pageDigest(page: Page): Promise<StateDigest> {
  const s = await page.evaluate(() => {
    const g = window.MV.G;
    return { state: g.state, score: g.score, lives: g.lives, stage: g.stage, timer: g.timerVal,
      rows: g.overlay.rows, cols: g.overlay.cols, cells: Array.from(g.overlay.cells) };
  });
  const { G } = await import('../src/game/state');
  G.overlay = { rows: s.rows, cols: s.cols, cells: Uint8Array.from(s.cells) };
  Object.assign(G, { state: s.state, score: s.score, lives: s.lives, stage: s.stage, timerVal: s.timer });
  return stateDigest();
}

export function viewer(page: Page): Promise<ViewerState> {
  return page.evaluate(() => ({ ...window.MV.replay! }));
}

export async function expectPhase(page: Page, phase: ViewerState['phase'], timeout = 60_000): Promise<void> {
  await expect.poll(async () => (await viewer(page)).phase, { timeout }).toBe(phase);
}
