// A score the service verifies, made from the test's side: a session from the service, a game under its seed
// played headless by the simulator's bot (the page's own rules), and its first stage report with the journal
// and digest an honest page sends. Only such a score reaches a board.
import { gzipSync } from 'node:zlib';
import { resetStageMetrics, stageResult, type StageResult } from '../src/game/metrics';
import { G, resetState } from '../src/game/state';
import { view } from '../src/game/view';
import { encodeJournal } from '../src/journal/codec';
import { stateDigest, type StateDigest } from '../src/journal/digest';
import { bootAndBegin, headlessHost } from '../src/journal/simRecord';
import { installManualPlatform } from '../src/platform/manual';
import { installRecordingPlatform } from '../src/platform/recording';
import { seededRandom } from '../src/platform/seeded';
import { botPlay, createBot, resetBot } from '../src/sim/bot';
import { installHeadlessView, NO_SCREEN_HOOKS } from '../src/sim/screens';
import type { Service } from './service';

const FRAME_MS = 1000 / 60;
const MAX_FRAMES = 60 * 60 * 30;

interface Report {
  journal: string;
  digest: StateDigest;
  result: StageResult;
}

/** A game under `seed` up to the rules' first stage report. */
function playHeadless(seed: number): Report {
  resetState();
  const mp = installManualPlatform(seed);
  const rec = installRecordingPlatform(mp);
  const zone = { width: 390, height: 700 };
  installHeadlessView(zone, () => mp.clock, NO_SCREEN_HOOKS);
  let report: Report | null = null;
  view.beginBackendSession = () => void resetStageMetrics();
  view.recordStageMetrics = (cleared) => {
    const result = stageResult(cleared);
    if (report !== null || result === null) return;
    report = { journal: gzipSync(encodeJournal(rec.journal())).toString('base64'), digest: stateDigest(), result };
  };
  const host = headlessHost(zone, mp);
  bootAndBegin(mp, rec, zone, seed, FRAME_MS);
  rec.act({ k: 'startGame' }, host);
  const bot = createBot(seededRandom(seed ^ 0x9e3779b9));
  resetBot(bot, mp.clock);
  for (let f = 0; f < MAX_FRAMES && report === null; f++) {
    mp.advance(FRAME_MS);
    if (G.state === 'playing') botPlay(bot, 1, mp.clock);
    mp.frameAt(mp.clock);
  }
  if (report === null) throw new Error('the headless game made no report');
  return report;
}

/**
 * Plays honest games for the player until one scores, each verified by the service; that score. Now and then the
 * bot's game under the seed the service draws scores nothing, and a score of 0 sets no best, so no board row.
 */
export async function honestScore(s: Service, player: { id: string; token: string }): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const score = await honestGame(s, player);
    if (score > 0) return score;
  }
  throw new Error('five honest games in a row scored nothing');
}

/** Plays one honest game for the player and waits until the service has verified it; its score. */
async function honestGame(s: Service, player: { id: string; token: string }): Promise<number> {
  const start = await s.post('/api/sessions/start', { playerId: player.id, stageStart: 1, platform: 'web', appVersion: '1.0.0' }, player.token);
  const sessionId = String(start.json.sessionId);
  const { journal, digest, result } = playHeadless(Number(start.json.seed));
  const now = Date.now();
  const sent = await s.post(`/api/sessions/${sessionId}/stage`, {
    playerId: player.id, ...result, startedAt: now - 60_000, endedAt: now, journal, digest,
  }, player.token);
  let verification = sent.json.verification;
  for (let i = 0; i < 100 && verification === 'pending'; i++) {
    await new Promise((r) => setTimeout(r, 100));
    const res = await fetch(`${s.url}/api/sessions/${sessionId}/stages/${result.stageNumber}`, { headers: { Authorization: `Bearer ${player.token}` } });
    verification = ((await res.json()) as { verification?: unknown }).verification;
  }
  if (verification !== 'verified') throw new Error(`the honest game was not verified: ${sent.status} ${JSON.stringify(sent.json)} ${String(verification)}`);
  return result.scoreAfter;
}
