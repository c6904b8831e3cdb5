// The service client against the real game service (SQLite), listening on a local port; the page is
// taken to be served by that service under its own host name.
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../game/state';
import type { ViewCall } from '../game/view';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { host, installHost } from './host';
import {
  adjustBackendCredits, endBackendSession, ensureBackendPlayer, flushOutbox,
  loadGlobalLeaderboard, loadLeaderboardByPeriod, onEntryRefused, recordBackendPurchase, recordStageMetrics,
  startServiceClient, syncPlayerProfile,
} from './index';
import { outboxEntries } from './outbox';
import { latestRun } from './runs';
import { newPage, serviceOnPort, startSession } from './testService';

const service = serviceOnPort(18310);

/**
 * One request as the page sent it. `path` has the page's origin cut off, and `auth` is undefined
 * when no Authorization header was set.
 */
interface Sent {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
  auth: string | undefined;
  headers: Record<string, string>;
}

let mp: ManualPlatform;
let sent: Sent[];
let calls: ViewCall[];
/** the service "down": every request fails to connect */
let down = false;
/** a fixed reply to every purchase record instead of the service's */
let purchaseReply: { status: number; error: string } | null = null;
/** holds the replies to requests whose path ends so until released (the request itself reaches the service) */
let gate: { path: string; until: Promise<void> } | null = null;

/**
 * The promise's executor runs at once, so `open` is already the real release function when it is
 * returned. After the release the gate stays in place but no longer delays anything, as its
 * promise is resolved.
 */
function holdReplies(path: string): () => void {
  let open = (): void => {};
  gate = { path, until: new Promise((r) => { open = r; }) };
  return open;
}

/** A new page on the same device. */
function reload(): void {
  // The manual platform and its store stay, so the device id, the last balance and the outbox
  // survive, while the page's own state starts over.
  calls = newPage();
}

/**
 * Starts each test from an empty store, a service that answers and an empty request list. The page
 * is loaded last, when the platform and the request hook it needs are in place.
 */
function newDevice(): void {
  mp = installManualPlatform(7, Date.now());
  sent = [];
  down = false;
  purchaseReply = null;
  gate = null;
  service.installPage(async (url, init) => {
    const headers = init.headers as Record<string, string>;
    // Recorded before the checks below, so a request that fails to connect still counts as sent.
    sent.push({
      method: String(init.method), path: url.slice(service.page.length),
      body: init.body ? JSON.parse(String(init.body)) : null, auth: headers.Authorization, headers,
    });
    // `fetch` rejects with a TypeError when it cannot connect, so the client meets the same kind
    // of failure here.
    if (down) throw new TypeError('fetch failed');
    // Answers without forwarding, so the service never sees this purchase and its wallet does not
    // move.
    if (purchaseReply !== null && url.endsWith('/api/purchases')) {
      return new Response(JSON.stringify({ error: purchaseReply.error }), { status: purchaseReply.status });
    }
    // The request is forwarded first and only then held: the service has already applied it while
    // the client still waits for the reply.
    const reply = await service.forward(url, init);
    if (gate !== null && url.endsWith(gate.path)) await gate.until;
    return reply;
  });
  reload();
}

/**
 * Replaces each 36-character id, so "/api/sessions/", an id and "/end" reads
 * "/api/sessions/:id/end" and can be compared across runs.
 */
const paths = () => sent.map((s) => `${s.method} ${s.path.replace(/[0-9a-f-]{36}/g, ':id')}`);
/**
 * Twenty timer rounds of 5 ms, about 100 ms in all, give resends that no test holds a promise for
 * the time to finish.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
};
/**
 * Reads the service's own store, so a wrong count in the page cannot hide behind a matching reply,
 * and no request is added to `sent`.
 */
const walletOf = (playerId: unknown) => service.test.store.readCredits(String(playerId));

beforeEach(newDevice);

describe('registration', () => {
  it('registers once with the device, public name, language, platform and credit count, and adopts the balance', async () => {
    G.currentLanguage = 'fr';
    const p = await ensureBackendPlayer();
    expect(p).toMatchObject({ id: expect.any(String), platform: 'web', language_code: 'fr' });
    expect(sent).toHaveLength(1);
    // Compares the keys in order, so an extra field in the body fails as well as a missing one.
    expect(Object.keys(sent[0]!.body!)).toEqual(['deviceId', 'displayName', 'languageCode', 'platform', 'startingCredits']);
    expect(sent[0]!.body).toMatchObject({ deviceId: mp.store.get('mv_device_id'), displayName: mp.store.get('mv_display_name'), startingCredits: 3 });
    expect(sent[0]!.auth).toBeUndefined();
    // The second call must return the very same player object and send nothing.
    expect(await ensureBackendPlayer()).toBe(p);
    expect(sent).toHaveLength(1);

    // Changes the wallet behind the page's back, from 3 to 4. The reloaded page can learn of the 4
    // only from its registration reply.
    await service.test.store.adjustWallet(String(p!.id), { delta: 1, entryType: 'rewarded', reason: 'shop_reward_ad', referenceId: null });
    reload();
    await ensureBackendPlayer();
    expect(G.credit).toBe(4);
    expect(calls.some((c) => c.name === 'updateHUD')).toBe(true);
  });

  it('sends one registration at a first start whose reply is slow: the first game and the leaderboard wait for it', async () => {
    const open = holdReplies('/register');
    const booted = startServiceClient();
    await settle();
    // Three callers arrive while the first registration is still unanswered. Each of them needs
    // the player, and none may start a registration of its own.
    const waiting = [ensureBackendPlayer(), startSession(), recordBackendPurchase('starter_pack')];
    await settle();
    expect(paths()).toEqual(['POST /api/players/register']);
    open();
    // `booted` and the first waiting call come first in the list, so these two values are the
    // player as the start and the leaderboard each received it.
    const [fromBoot, fromLeaderboard] = await Promise.all([booted, ...waiting]);
    expect(fromLeaderboard).toBe(fromBoot);
    expect(G.backendSessionId).toEqual(expect.any(String));
    expect(paths()).toEqual(['POST /api/players/register', 'POST /api/sessions/start', 'POST /api/purchases']);
    // once it has answered, a page that lost its player (a failed first attempt) may register again
    gate = null;
    // The reload drops the held player and the first attempt then fails. The next call must send
    // again instead of repeating the failed result, and the same device gets the same player id.
    reload();
    down = true;
    expect(await ensureBackendPlayer()).toBeNull();
    down = false;
    expect(await ensureBackendPlayer()).toMatchObject({ id: fromBoot!.id });
  });

  it('carries the bearer token on player calls, and a refused token registers again once', async () => {
    const p = await ensureBackendPlayer();
    await startSession();
    expect(sent[1]!.auth).toMatch(/^Bearer [A-Za-z0-9._-]+$/);
    await loadGlobalLeaderboard();
    expect(sent.at(-1)!.auth).toBeUndefined();
    // Keeps the registration and the first session start and drops the leaderboard call, so that
    // `slice(2)` below begins with the retried calls.
    sent.splice(2);
    // the service forgets every token (a reset database of tokens)
    await service.test.store.context.db.deleteFrom('auth_tokens').execute();
    await startSession();
    // The refused start, one new registration, then the start again with the new token.
    expect(paths().slice(2)).toEqual(['POST /api/sessions/start', 'POST /api/players/register', 'POST /api/sessions/start']);
    expect(G.backendSessionId).toEqual(expect.any(String));
    expect(G.backendPlayer?.id).toBe(p!.id);
  });

  it('restores a bought "remove ads" from the registration after a reload', async () => {
    await ensureBackendPlayer();
    // After this the purchase is known to the service, and the reloaded page starts with the flag
    // off, so only the registration can turn it on again.
    await recordBackendPurchase('remove_ads');
    reload();
    expect(G.adsRemoved).toBe(false);
    await ensureBackendPlayer();
    expect(G.adsRemoved).toBe(true);
  });

  it('leaves the player none when the service is down, and the next session start tries again', async () => {
    down = true;
    expect(await ensureBackendPlayer()).toBeNull();
    await startSession();
    expect(G.backendSessionId).toBeNull();
    await recordStageMetrics(false);
    await endBackendSession('gameover');
    // Two registrations and nothing else: the session start retried the first one, and without a
    // session the stage report and the session end send no request.
    expect(paths()).toEqual(['POST /api/players/register', 'POST /api/players/register']);
    down = false;
    await startSession();
    expect(G.backendSessionId).toEqual(expect.any(String));
  });
});

describe('a game', () => {
  it('sends the stage report, the wallet adjustment and the session end in that order at a game over', async () => {
    const p = await ensureBackendPlayer();
    G.stage = 2;
    G.score = 0;
    await startSession();
    const session = G.backendSessionId;
    const startBody = sent.at(-1)!.body;
    expect(startBody).toEqual({ playerId: p!.id, stageStart: 2, platform: 'web', appVersion: '1.0.0' });
    G.score = 1500;
    G.gaugeVal = 83.6;
    G.timerVal = 12;
    G.sessionLivesLost = 3;
    G.sessionCreditsSpent = 1;
    G.credit -= 1;
    // Clears the registration and the session start, so the list holds only what the game over
    // sends.
    sent.length = 0;
    // The three calls are started without waiting for one another. The check right after them runs
    // in the same turn, so each must hand over its request before its first wait.
    const done = Promise.all([
      recordStageMetrics(false),
      adjustBackendCredits(-1, 'spend', 'game_over_credit', session),
      endBackendSession('gameover'),
    ]);
    // the three requests have left, in order, before any reply
    expect(paths()).toEqual(['POST /api/sessions/:id/stage', 'POST /api/wallets/adjust', 'POST /api/sessions/:id/end']);
    await done;
    const [stage, wallet, end] = sent.map((s) => s.body!);
    expect(Object.keys(stage!)).toEqual(['playerId', 'stageNumber', 'scoreBefore', 'scoreAfter', 'clearPercent', 'timeLeftSeconds',
      'clocksCollected', 'speedItemsCollected', 'deaths', 'cleared', 'startedAt', 'endedAt']);
    // The gauge of 83.6 is reported rounded, as 84.
    expect(stage).toMatchObject({ stageNumber: 2, scoreBefore: 0, scoreAfter: 1500, clearPercent: 84, timeLeftSeconds: 12, cleared: false });
    expect(wallet).toEqual({ playerId: p!.id, delta: -1, entryType: 'spend', reason: 'game_over_credit', referenceId: session });
    expect(end).toEqual({ playerId: p!.id, stageReached: 2, finalScore: 1500, bestClearPercent: 84, livesLost: 3, creditsSpent: 1, result: 'gameover' });
    // The start count of 3 less the one credit spent.
    expect(await walletOf(p!.id)).toBe(2);
    expect(outboxEntries()).toEqual([]);
    // a report without a journal is kept, but only a score the service replayed reaches a board
    expect(latestRun()).toMatchObject({ score: 1500, verification: 'unverified' });
    const rows = await loadLeaderboardByPeriod('all', 10);
    expect(rows.find((r) => r.player_id === p!.id)).toBeUndefined();
  });

  // The second start must not inherit the three lost lives of the first session. Its stage record
  // starts from the score held at that moment, 900, so only points won afterwards count for the
  // stage.
  it('keeps a continue\'s new session apart: counters from 0, a fresh stage record', async () => {
    await ensureBackendPlayer();
    await startSession();
    const first = G.backendSessionId;
    G.sessionLivesLost = 3;
    G.stage = 3;
    G.score = 900;
    await startSession();
    expect(G.backendSessionId).not.toBe(first);
    expect([G.sessionLivesLost, G.sessionCreditsSpent, G.sessionBestClearPercent]).toEqual([0, 0, 0]);
    expect(G.stageMetrics).toMatchObject({ stageNumber: 3, scoreBefore: 900, deaths: 0 });
  });
});

describe('the outbox of purchases and wallet changes', () => {
  it('keeps a pack bought while the service was down and records it at the next page start', async () => {
    const p = await ensureBackendPlayer();
    down = true;
    G.credit += 10;
    // The call resolves to null instead of throwing, and the purchase stays in the outbox to be
    // sent later.
    expect(await recordBackendPurchase('starter_pack')).toBeNull();
    expect(outboxEntries()).toHaveLength(1);
    down = false;
    reload();
    await ensureBackendPlayer();
    // the registration met an unanswered record: the old balance is not adopted
    expect(G.credit).toBe(3);
    await flushOutbox();
    await settle();
    expect(outboxEntries()).toEqual([]);
    expect(G.credit).toBe(13);
    expect(await walletOf(p!.id)).toBe(13);
    // Every attempt must carry the same transaction id, so that the pack is counted once however
    // often it is sent: 3 + 10 = 13.
    const purchases = sent.filter((s) => s.path === '/api/purchases').map((s) => s.body!.transactionId);
    expect(new Set(purchases).size).toBe(1);
    expect(Object.keys(sent.find((s) => s.path === '/api/purchases')!.body!))
      .toEqual(['playerId', 'productId', 'platform', 'provider', 'transactionId', 'status']);
  });

  // The failed spend waits in the outbox and is sent after the reload, which takes the wallet from
  // 3 to 2. The second reload shows that it is not applied again.
  it('brings a game-over spend that failed back on reload, counted once', async () => {
    const p = await ensureBackendPlayer();
    down = true;
    G.credit -= 1;
    await adjustBackendCredits(-1, 'spend', 'game_over_credit', 'gameover_1');
    down = false;
    reload();
    await ensureBackendPlayer();
    await settle();
    expect(G.credit).toBe(2);
    expect(await walletOf(p!.id)).toBe(2);
    reload();
    await ensureBackendPlayer();
    expect(G.credit).toBe(2);
  });

  it('resends after the next successful call, with the same key', async () => {
    const p = await ensureBackendPlayer();
    down = true;
    await adjustBackendCredits(1, 'rewarded', 'shop_reward_ad', 'rewarded_credit');
    down = false;
    // The leaderboard has nothing to do with the wallet; any call that gets through shows that the
    // service is back, and that sets off the resend.
    await loadGlobalLeaderboard();
    await settle();
    expect(outboxEntries()).toEqual([]);
    const keys = sent.filter((s) => s.path === '/api/wallets/adjust').map((s) => s.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // The failed attempt and the resend share one idempotency key, so the service can tell a
    // repeat from a second reward.
    expect(keys[0]).toBe(keys[1]);
    expect(await walletOf(p!.id)).toBe(4);
  });

  it('takes a refusal as an answer: a reward past the daily limit is dropped, not sent forever', async () => {
    const p = await ensureBackendPlayer();
    const heard: string[] = [];
    onEntryRefused((_, code) => heard.push(code));
    // Ten rewards pass and take the wallet from 3 to 13. The eleventh is refused, so the credit
    // the page had already added must come off again.
    for (let i = 0; i < 11; i++) {
      G.credit += 1;
      await adjustBackendCredits(1, 'rewarded', 'no_credit_reward', 'rewarded_credit');
    }
    onEntryRefused(null);
    expect(outboxEntries()).toEqual([]);
    expect(await walletOf(p!.id)).toBe(13);
    // the refused one is taken back and told
    expect(G.credit).toBe(13);
    expect(heard).toEqual(['rewarded_daily_limit']);
    const before = sent.length;
    await loadGlobalLeaderboard();
    await settle();
    // Only the leaderboard request itself is new; a refused reward still in the outbox would have
    // been sent after it.
    expect(sent.length).toBe(before + 1);
  });
});

/**
 * Lowers the page's count first and then reports the change, so the count already shows the spend
 * while the report is under way.
 */
const spend = (ref: string): Promise<unknown> => {
  G.credit -= 1;
  return adjustBackendCredits(-1, 'spend', 'game_over_credit', ref);
};

/** A pack bought in the shop: the record leaves first, the grant follows at once. */
const buy = (productId: string, size: number): Promise<unknown> => {
  const recorded = recordBackendPurchase(productId);
  G.credit += size;
  return recorded;
};

// Whenever the spend falls around the first registration, 3 credits less 1 must end as 2 in the
// page and at the service.
describe('a spend before the first registration', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['offline from the first load, then online', async () => {
      down = true;
      await spend('gameover_a');
      down = false;
    }],
    ['offline, a reload while still offline, then online', async () => {
      down = true;
      await spend('gameover_a');
      reload();
      await startServiceClient();
      // The start count of 3 and the waiting -1 give 2, unconfirmed because the service has not
      // answered yet.
      expect([G.credit, G.creditConfirmed]).toEqual([2, false]);
      down = false;
    }],
    ['made while the registration reply is on its way', async () => {
      const open = holdReplies('/register');
      const registered = ensureBackendPlayer();
      await settle();
      // The spend starts while the registration is unanswered, so it has to wait for the player
      // before it can be sent.
      const spent = spend('gameover_a');
      open();
      await Promise.all([registered, spent]);
    }],
    ['made after the registration reply', async () => {
      await ensureBackendPlayer();
      await spend('gameover_a');
    }],
  ])('%s: counts once', async (_, events) => {
    await events();
    await ensureBackendPlayer();
    await flushOutbox();
    await settle();
    expect(outboxEntries()).toEqual([]);
    expect(await walletOf(G.backendPlayer!.id)).toBe(2);
    expect([G.credit, G.creditConfirmed]).toEqual([2, true]);
    // Registration must always name the full start count. If it sent 2 and the outbox then sent
    // the -1 as well, the wallet would end at 1 and the spend would count twice.
    expect(sent.filter((r) => r.path === '/api/players/register').map((r) => r.body!.startingCredits)).toSatisfy(
      (counts: unknown[]) => counts.every((n) => n === 3),
    );
    reload();
    await startServiceClient();
    expect(G.credit).toBe(2);
  });
});

// The answer decides what becomes of the entry. 403 and 400 are final, so the entry goes and the
// 30 credits are taken back, leaving 3. 500, 503 and 429 may pass, so the entry waits and the page
// keeps its 33.
describe('a refusal on purpose', () => {
  it.each([
    [403, 'demo_shop_disabled', false],
    [400, 'bad_request', false],
    [500, 'internal', true],
    [503, 'database_unavailable', true],
    [429, 'rate_limited', true],
  ])('a purchase answered %i %s (kept for a resend: %s)', async (status, error, kept) => {
    const p = await ensureBackendPlayer();
    const heard: string[] = [];
    onEntryRefused((e, code) => heard.push(`${e.kind} ${code}`));
    purchaseReply = { status, error };
    await buy('medium_pack', 30);
    await settle();
    expect(outboxEntries()).toHaveLength(kept ? 1 : 0);
    // a refusal takes the grant back and is told; a failure keeps it and says nothing
    expect(G.credit).toBe(kept ? 33 : 3);
    expect(heard).toEqual(kept ? [] : [`purchase ${error}`]);
    // From here the real service answers. The leaderboard call sets off the resend: a kept pack
    // now reaches the wallet, while a refused one must not turn up again.
    purchaseReply = null;
    await loadGlobalLeaderboard();
    await settle();
    expect(outboxEntries()).toEqual([]);
    expect(await walletOf(p!.id)).toBe(kept ? 33 : 3);
    expect(G.credit).toBe(kept ? 33 : 3);
    onEntryRefused(null);
  });

  it('takes back a refused "remove ads", and a refusal of another tab\'s entry leaves this count alone', async () => {
    await ensureBackendPlayer();
    purchaseReply = { status: 403, error: 'demo_shop_disabled' };
    G.adsRemoved = true;
    await recordBackendPurchase('remove_ads');
    expect(G.adsRemoved).toBe(false);
    // Written straight into the store in the outbox's own format, as another tab would leave it.
    // This page never added the 70 credits of that pack, so taking them back here would push its
    // count below 3.
    mp.store.set('mv_outbox:tx-other-tab-01', JSON.stringify({ entry: { kind: 'purchase', key: 'tx-other-tab-01', productId: 'large_pack' }, at: 1 }));
    await flushOutbox();
    expect(outboxEntries()).toEqual([]);
    expect(G.credit).toBe(3);
  });
});

describe('the count at a page start', () => {
  it('is the start count, confirmed, on a brand-new device', async () => {
    down = true;
    await startServiceClient();
    // With no stored balance and nothing waiting, the start count needs no answer from the service
    // and counts as confirmed even while it is down.
    expect([G.credit, G.creditConfirmed]).toEqual([3, true]);
  });

  it('is the last balance plus what waits, unconfirmed until the service answers, on a returning device', async () => {
    const p = await ensureBackendPlayer();
    await buy('large_pack', 70);
    // 3 + 70, stored from the service's reply, which gives the next page start a count before any
    // request is answered.
    expect(mp.store.get('mv_last_balance')).toBe('73');
    down = true;
    reload();
    await startServiceClient();
    expect([G.credit, G.creditConfirmed]).toEqual([73, false]);
    await spend('gameover_b');
    reload();
    await startServiceClient();
    // The stored balance of 73 and the waiting spend of -1 give 72. The wallet agrees once the
    // spend has been sent, and only then is the count confirmed.
    expect([G.credit, G.creditConfirmed]).toEqual([72, false]);
    down = false;
    await ensureBackendPlayer();
    await settle();
    expect([G.credit, G.creditConfirmed]).toEqual([72, true]);
    expect(await walletOf(p!.id)).toBe(72);
  });

  it('moves an older single-list outbox over once and sends its entries', async () => {
    const p = await ensureBackendPlayer();
    // The older form kept all entries in one array under a single key. Moving them over must keep
    // their order and their keys and remove the old list, or they could be taken in a second time.
    mp.store.set('mv_outbox', JSON.stringify([
      { kind: 'purchase', key: 'tx-old-list-0001', productId: 'starter_pack' },
      { kind: 'wallet', key: 'idem-old-list-0001', delta: -1, entryType: 'spend', reason: 'game_over_credit', referenceId: 'gameover_old' },
    ]));
    down = true;
    reload();
    await startServiceClient();
    expect(mp.store.has('mv_outbox')).toBe(false);
    expect(outboxEntries().map((e) => e.key)).toEqual(['tx-old-list-0001', 'idem-old-list-0001']);
    // The balance of 3, plus 10 for the waiting pack, less 1 for the waiting spend.
    expect([G.credit, G.creditConfirmed]).toEqual([12, false]);
    down = false;
    await ensureBackendPlayer();
    await settle();
    expect(outboxEntries()).toEqual([]);
    expect(await walletOf(p!.id)).toBe(12);
    expect([G.credit, G.creditConfirmed]).toEqual([12, true]);
  });
});

describe('tabs sharing one store', () => {
  it('sends the entries another tab left, and follows a balance another tab stored', async () => {
    let changed: (key: string | null, removed: boolean) => void = () => {};
    // Set before the client starts, so that its storage listener is caught here. The test then
    // calls that listener itself, as a browser does when another tab changes the store.
    host.onStorage = (cb) => { changed = cb; };
    await startServiceClient();
    const p = G.backendPlayer!;
    mp.store.set('mv_outbox:tx-other-tab-02', JSON.stringify({ entry: { kind: 'purchase', key: 'tx-other-tab-02', productId: 'medium_pack' }, at: 1 }));
    await flushOutbox();
    await settle();
    // 3 + 30 from the other tab's pack: an entry is sent by whichever tab finds it, and the
    // balance in the reply is adopted here.
    expect(await walletOf(p.id)).toBe(33);
    expect(G.credit).toBe(33);
    // the other tab gets a reward through and stores the balance it was given
    await service.test.store.adjustWallet(String(p.id), { delta: 1, entryType: 'rewarded', reason: 'shop_reward_ad', referenceId: null });
    mp.store.set('mv_last_balance', '34');
    changed('mv_last_balance', false);
    expect([G.credit, G.creditConfirmed]).toEqual([34, true]);

    // both tabs send at once, and the other answers an entry first: this tab's own reply may be older
    // than that answer, so it reads the balance afresh once nothing waits
    const waiting = { entry: { kind: 'purchase', key: 'tx-other-tab-03', productId: 'starter_pack' }, at: 2 };
    mp.store.set('mv_outbox:tx-other-tab-03', JSON.stringify(waiting));
    // Holds this tab's reply, which would say 44 (34 + 10), until the other tab's reward has made
    // the wallet 45.
    const release = holdReplies('/api/purchases');
    const flushed = flushOutbox();
    await settle();
    // the purchase is in (44) and its reply on the way when the other tab's reward lands and it answers
    await service.test.store.adjustWallet(String(p.id), { delta: 1, entryType: 'rewarded', reason: 'shop_reward_ad', referenceId: null });
    // The missing entry, followed by the storage event, tells this tab that another one got the
    // answer first, so its own held reply can no longer be taken as the latest balance.
    mp.store.delete('mv_outbox:tx-other-tab-03');
    changed('mv_outbox:tx-other-tab-03', true);
    release();
    await flushed;
    await settle();
    expect(await walletOf(p.id)).toBe(45);
    expect([G.credit, G.creditConfirmed]).toEqual([45, true]);
    // The fresh balance is read by registering once more, so this request has to be the last one.
    expect(paths().at(-1)).toBe('POST /api/players/register');
  });
});

describe('changes of one tab on their way at once', () => {
  // The held reply reports 13 and arrives after the spend's reply of 12. Adopting whichever came
  // last would leave the page one credit too high.
  it('reads the balance afresh once settled: their replies may arrive in another order than the service applied them', async () => {
    await startServiceClient();
    const p = G.backendPlayer!;
    expect(G.credit).toBe(3);
    // the purchase is applied (13) and its reply held; the spend after it (12) is answered first
    const release = holdReplies('/api/purchases');
    const bought = recordBackendPurchase('starter_pack');
    await settle();
    await adjustBackendCredits(-1, 'spend', 'game_over_credit', 'session-1');
    release();
    await bought;
    await settle();
    expect(await walletOf(p.id)).toBe(12);
    expect([G.credit, G.creditConfirmed]).toEqual([12, true]);
    // A last registration shows that the 12 was read afresh and not worked out from the two
    // replies.
    expect(paths().at(-1)).toBe('POST /api/players/register');
  });
});

describe('profile and leaderboard', () => {
  it('sends the public name; a score without a journal stays off both boards', async () => {
    const p = await ensureBackendPlayer();
    G.playerNickname = 'NEON ANN';
    await syncPlayerProfile();
    // The name goes to the player's own profile path, together with the language, which is still
    // the reset state's Korean.
    expect(sent.at(-1)).toMatchObject({ path: `/api/players/${p!.id}/profile`, body: { displayName: 'NEON ANN', languageCode: 'ko' } });
    G.score = 0;
    await startSession();
    G.score = 777;
    await recordStageMetrics(true);
    for (const period of ['all', 'weekly'] as const) {
      const rows = await loadLeaderboardByPeriod(period, 10);
      // An empty result alone proves little; the flag shows that the board was really loaded and
      // the player is not on it.
      expect(G.leaderboardLastError).toBe(false);
      expect(rows.find((r) => r.player_id === p!.id)).toBeUndefined();
    }
    expect(sent.at(-1)!.path).toBe('/api/leaderboard/global?limit=10&period=weekly');
  });

  // A failed load gives an empty list and sets the flag, so a caller can tell it from a board
  // without entries. The next load that succeeds clears the flag.
  it('yields an empty list with the error flag when the service is down', async () => {
    down = true;
    expect(await loadLeaderboardByPeriod('weekly')).toEqual([]);
    expect(G.leaderboardLastError).toBe(true);
    down = false;
    await loadGlobalLeaderboard(5);
    expect(G.leaderboardLastError).toBe(false);
    expect(sent.at(-1)!.path).toBe('/api/leaderboard/global?limit=5');
  });

  it('sends nothing at all when opened from a file', async () => {
    // A page opened from a file has no service to call. Each function must return quietly, without
    // raising the leaderboard's error flag and without leaving outbox entries behind.
    installHost({ location: () => ({ protocol: 'file:', hostname: '', port: '', origin: 'null' }), fetch: async () => { throw new Error('sent'); } });
    expect(await ensureBackendPlayer()).toBeNull();
    await startSession();
    await recordStageMetrics(false);
    expect(await adjustBackendCredits(-1, 'spend', 'game_over_credit', 'x')).toBeNull();
    expect(await recordBackendPurchase('large_pack')).toBeNull();
    await syncPlayerProfile();
    expect(await loadLeaderboardByPeriod()).toEqual([]);
    expect(G.leaderboardLastError).toBe(false);
    expect(outboxEntries()).toEqual([]);
  });
});

describe('register replies', () => {
  // Only a real number is adopted as the balance. The text '12', a wallet without a count and a
  // null wallet all leave the start count of 3 in place.
  it.each([
    [{ credits: 12 }, 12],
    [{ credits: '12' }, 3],
    [{}, 3],
    [null, 3],
  ])('wallet %j leaves a credit count of %i', async (wallet, expected) => {
    installHost({
      location: () => ({ protocol: 'https:', hostname: 'miravel.example', port: '', origin: 'https://miravel.example' }),
      fetch: async () => new Response(JSON.stringify({ player: { id: 'p1', platform: 'web' }, token: 'tok-0000000000000000', wallet, entitlements: [] })),
    });
    await ensureBackendPlayer();
    expect(G.backendPlayer).toEqual({ id: 'p1', platform: 'web' });
    expect(G.credit).toBe(expected);
  });
});

describe('a held player', () => {
  // The first registration gives a player, the session start is refused with 401, and the second
  // registration answers with an empty object. That reply must not wipe the player already held;
  // the session simply does not start.
  it('is kept when a registration again answers without one', async () => {
    let replies = 0;
    installHost({
      location: () => ({ protocol: 'https:', hostname: 'miravel.example', port: '', origin: 'https://miravel.example' }),
      fetch: async (url) => {
        if (url.endsWith('/register')) {
          replies += 1;
          return new Response(JSON.stringify(replies === 1 ? { player: { id: 'p1', platform: 'web' }, token: 'tok-1111111111111111' } : {}));
        }
        // the service forgot the token
        return new Response('{"error":"unauthorized"}', { status: 401 });
      },
    });
    await ensureBackendPlayer();
    await startSession();
    expect(replies).toBe(2);
    expect(G.backendPlayer).toEqual({ id: 'p1', platform: 'web' });
    expect(G.backendSessionId).toBeNull();
  });
});
