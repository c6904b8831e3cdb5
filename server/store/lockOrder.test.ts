/*
 * Fires many overlapping writes for a single player at the store, once per test engine, and checks
 * that none fails and that the credits add up. Setup runs one after the other: the player must
 * exist before the sessions, and the sessions before their stage reports. After that nothing is
 * awaited until every write has been issued, which is what makes them compete for the same rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from './index';
import { testEngines } from '../testing/engines';

// Every kind of write one player's devices and tabs can make at once; on PostgreSQL each takes its
// row locks in the order documented in wallet.ts, so none may end in "deadlock detected".
describe.each(testEngines())('one player writing from everywhere at once on $name', (engine) => {
  let store: Store;
  beforeAll(async () => { store = await engine.open(); });
  afterAll(async () => { await store.close(); });

  it('applies every purchase, adjustment, report and registration, with no deadlock and an exact balance', async () => {
    // The random id also goes into each transaction id, which the purchases table keeps unique per
    // provider, so repeated runs on one database do not collide.
    const deviceId = `locks-${crypto.randomUUID()}`;
    const registration = { deviceId, displayName: 'Locks', languageCode: 'en', platform: 'web', startingCredits: 3 };
    const { player } = await store.registerPlayer(registration);
    const sessions = await Promise.all(Array.from({ length: 6 }, () => store.startSession(player.id, { stageStart: 1, platform: 'web', appVersion: '1.0.0' }).then((s) => s.sessionId)));
    const now = Date.now();
    const report = (score: number) => ({
      stageNumber: 1, scoreBefore: 0, scoreAfter: score, clearPercent: 81, timeLeftSeconds: 10, clocksCollected: 0,
      speedItemsCollected: 0, deaths: 0, cleared: true, startedAt: now - 60_000, endedAt: now,
    });
    const ROUNDS = 12;
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // The twelve rounds spread over six sessions, two stages each: round 7 reports stage 2 of
      // sessions[1]. A report answered with status 400 is tolerated, while any other error counts
      // as a failure.
      writes.push(
        store.recordPurchase(player.id, { productId: 'starter_pack', platform: 'web', provider: 'dev_shop', transactionId: `locks-${deviceId}-${i}`, status: 'completed' }),
        store.adjustWallet(player.id, { delta: 1, entryType: 'rewarded', reason: 'shop_reward_ad', referenceId: null, clientKey: `k${i}` }),
        store.adjustWallet(player.id, { delta: -1, entryType: 'spend', reason: 'game_over_credit', referenceId: `spend-${i}` }),
        store.recordStage(player.id, sessions[i % sessions.length]!, { ...report(1000 + i), stageNumber: 1 + Math.floor(i / sessions.length) })
          .catch((err: { statusCode?: number }) => { if (err.statusCode !== 400) throw err; }),
        store.registerPlayer({ ...registration, displayName: `Locks ${i}` }),
        store.updateProfile(player.id, { displayName: `Locks ${i}`, languageCode: 'en' }),
      );
    }
    // Waits for every write even after one has failed, so the assertion lists all the messages and
    // no write is still running when the balance is read.
    const results = await Promise.allSettled(writes);
    const failures = results.flatMap((r) => (r.status === 'rejected' ? [String((r.reason as Error).message)] : []));
    expect(failures).toEqual([]);
    // 3 to start, 10 per pack, +1 per reward, -1 per spend
    expect(await store.readCredits(player.id)).toBe(3 + ROUNDS * 10);
  });
});
