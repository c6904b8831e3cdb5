/*
 * Checks credits end to end: spends, rewards and purchases go in as HTTP requests, and the outcome
 * is compared with the reply, the stored balance and the rows of wallet_ledger. A newly registered
 * player starts with 3 credits unless told otherwise, and most expected balances build on that.
 * The first suite raises the daily reward limit so that bursts of rewards can pass. The second
 * runs one app on a clock the test controls, to reach the daily limit and the next day, and
 * another with the demo shop switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestApp, type RegisteredPlayer, type TestApp } from '../testing/app';
import { testEngines } from '../testing/engines';

describe.each(testEngines())('wallet and purchases on $name', (engine) => {
  let t: TestApp;
  // the concurrency cases send hundreds of rewards; the daily limit has its own cases below
  beforeAll(async () => { t = await openTestApp(engine, { config: (c) => ({ ...c, rewardedDailyLimit: 1000 }) }); });
  afterAll(async () => { await t.close(); });

  // The token can be replaced separately from the player id in the body, which the access cases
  // below rely on.
  const adjust = (p: RegisteredPlayer, body: Record<string, unknown>, headers: Record<string, string> = p.auth) =>
    t.app.inject({ method: 'POST', url: '/api/wallets/adjust', headers, payload: { playerId: p.playerId, ...body } });
  // Describes a completed demo shop purchase with a fresh transaction id, so repeated calls count
  // as separate purchases unless a test passes its own transactionId.
  const purchase = (p: RegisteredPlayer, body: Record<string, unknown>, headers: Record<string, string> = p.auth) =>
    t.app.inject({
      method: 'POST', url: '/api/purchases', headers,
      payload: { playerId: p.playerId, platform: 'web', provider: 'dev_shop', status: 'completed', transactionId: crypto.randomUUID(), ...body },
    });
  // The reference is what makes a spend repeatable without charging twice, so tests wanting
  // several real spends must vary it.
  const spend = (ref: string) => ({ delta: -1, entryType: 'spend', reason: 'game_over_credit', referenceId: ref });
  // Every reward carries the same referenceId, and yet each one counts: unlike spends, rewards are
  // not deduplicated by reference.
  const reward = (reason: string) => ({ delta: 1, entryType: 'rewarded', reason, referenceId: 'rewarded_credit' });
  // Starting credits are in the ledger too, so for a consistent wallet this sum equals the balance
  // without adding 3.
  const ledgerSum = async (playerId: string) => {
    const rows = await t.store.context.db.selectFrom('wallet_ledger').select('delta').where('player_id', '=', playerId).execute();
    return rows.reduce((sum, r) => sum + r.delta, 0);
  };

  it('spends and rewards with the entries the client sends', async () => {
    const p = await t.register();
    // The balance goes 3, 2, 3, 4 over these calls, and the ledger adds up to the same 4.
    expect((await adjust(p, spend('s1'))).json()).toEqual({ applied: true, wallet: { credits: 2 } });
    expect((await adjust(p, reward('shop_reward_ad'))).json()).toEqual({ applied: true, wallet: { credits: 3 } });
    expect((await adjust(p, reward('no_credit_reward'))).json()).toEqual({ applied: true, wallet: { credits: 4 } });
    expect(await ledgerSum(p.playerId)).toBe(4);
  });

  it('applies a game-over spend once per session reference', async () => {
    const p = await t.register();
    await adjust(p, spend('session-a'));
    // A repeat is answered with 200 and applied false, so a client that resends after a lost reply
    // sees no error and is charged once.
    const again = await adjust(p, spend('session-a'));
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ applied: false, wallet: { credits: 2 } });
    // Ten identical spends race for a new reference. One takes effect, so the balance falls from 2
    // to 1, and with session-a the ledger holds two spend rows.
    const burst = await Promise.all(Array.from({ length: 10 }, () => adjust(p, spend('session-b'))));
    expect(burst.every((r) => r.statusCode === 200)).toBe(true);
    expect(burst.filter((r) => r.json().applied === true)).toHaveLength(1);
    const ledger = await t.store.context.db.selectFrom('wallet_ledger').select('id')
      .where('player_id', '=', p.playerId).where('entry_type', '=', 'spend').execute();
    expect(ledger).toHaveLength(2);
    expect(await t.store.readCredits(p.playerId)).toBe(1);
  });

  it('never takes the balance below 0, and a spend from an empty wallet says so and writes nothing', async () => {
    const p = await t.register(undefined, { startingCredits: 1 });
    const replies = [];
    // The references differ, so the second and third spend are turned down for lack of credits and
    // not as repeats. They run one at a time, which fixes the order of the replies.
    for (const ref of ['a', 'b', 'c']) replies.push((await adjust(p, spend(ref))).json());
    expect(replies).toEqual([
      { applied: true, wallet: { credits: 0 } },
      { applied: false, wallet: { credits: 0 } },
      { applied: false, wallet: { credits: 0 } },
    ]);
    expect(await t.store.readCredits(p.playerId)).toBe(0);
    expect(await ledgerSum(p.playerId)).toBe(0);
    // A refused spend must not leave a row with delta 0 behind either.
    const zeroRows = await t.store.context.db.selectFrom('wallet_ledger').select('id')
      .where('player_id', '=', p.playerId).where('delta', '=', 0).execute();
    expect(zeroRows).toEqual([]);
  });

  it('leaves the exact balance after 200 concurrent adjustments', async () => {
    const p = await t.register();
    // 103 credits first, so no order of the 100 spends can reach 0 and the result is exact.
    await purchase(p, { productId: 'large_pack' });
    await purchase(p, { productId: 'medium_pack' });
    // Even positions earn a credit and odd ones spend one under a unique reference, 100 of each,
    // so they cancel out and the balance ends at the 103 it started from.
    const calls = Array.from({ length: 200 }, (_, i) => (i % 2 === 0 ? adjust(p, reward('shop_reward_ad')) : adjust(p, spend(`ref-${i}`))));
    const replies = await Promise.all(calls);
    // Compares the bodies of failed replies with an empty list, so a failure prints the server's
    // reason and not just a count.
    expect(replies.filter((r) => r.statusCode !== 200).map((r) => r.body)).toEqual([]);
    const credits = await t.store.readCredits(p.playerId);
    expect(credits).toBe(103);
    expect(await ledgerSum(p.playerId)).toBe(103);
    const rows = await t.store.context.db.selectFrom('wallet_ledger').select(['delta', 'balance_after', 'id'])
      .where('player_id', '=', p.playerId).orderBy('id').execute();
    // One row for the starting credits, two for the packs and 200 for the adjustments.
    expect(rows).toHaveLength(203);
    // The row with the highest id must hold the final balance, which shows that rows are written
    // in the order in which the balance changes.
    expect(rows.at(-1)?.balance_after).toBe(credits);
  });

  it('leaves the exact balance after 200 concurrent rewards', async () => {
    const p = await t.register();
    // With rewards alone, 3 + 200 gives 203; if two concurrent updates read the same old balance,
    // the total would come out lower.
    await Promise.all(Array.from({ length: 200 }, () => adjust(p, reward('no_credit_reward'))));
    expect(await t.store.readCredits(p.playerId)).toBe(203);
  });

  // A reason is tied to one entry type and one delta: rewards are exactly 1 and spends exactly -1
  // with a reference. The text '1' must be refused and not converted to a number.
  it.each([
    ['a spend of 5', { delta: -5, entryType: 'spend', reason: 'game_over_credit', referenceId: 'x' }],
    ['a reward of 50', { delta: 50, entryType: 'rewarded', reason: 'shop_reward_ad' }],
    ['an unknown reason', { delta: 1, entryType: 'rewarded', reason: 'free_money' }],
    ['a spend labelled as reward', { delta: -1, entryType: 'rewarded', reason: 'shop_reward_ad' }],
    ['a reward labelled as spend', { delta: 1, entryType: 'spend', reason: 'game_over_credit', referenceId: 'x' }],
    ['a spend without reference', { delta: -1, entryType: 'spend', reason: 'game_over_credit' }],
    ['a delta as text', { delta: '1', entryType: 'rewarded', reason: 'shop_reward_ad' }],
    ['a fractional delta', { delta: 0.5, entryType: 'rewarded', reason: 'shop_reward_ad' }],
  ])('refuses %s with 400 and changes nothing', async (_label, body) => {
    const p = await t.register();
    const res = await adjust(p, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('bad_request');
    // Still the 3 starting credits, so the refusal came before any change to the wallet.
    expect(await t.store.readCredits(p.playerId)).toBe(3);
  });

  it('refuses another player\'s token and a missing one, changing nothing', async () => {
    const ann = await t.register();
    const eve = await t.register();
    // The body names the first player while the token belongs to the second, which gives 403; with
    // no token at all it is 401.
    expect((await adjust(ann, spend('x'), eve.auth)).statusCode).toBe(403);
    expect((await adjust(ann, spend('x'), {})).statusCode).toBe(401);
    expect((await purchase(ann, { productId: 'large_pack' }, eve.auth)).statusCode).toBe(403);
    expect((await purchase(ann, { productId: 'large_pack' }, {})).statusCode).toBe(401);
    // Both balances are checked, because a mix-up could charge the player in the body or credit
    // the owner of the token.
    expect(await t.store.readCredits(ann.playerId)).toBe(3);
    expect(await t.store.readCredits(eve.playerId)).toBe(3);
  });

  // The numbers are balances after the purchase, including the 3 starting credits: the packs add
  // 10, 30 and 70. remove_ads adds none, but its purchase must still be recorded.
  it.each([
    ['starter_pack', 13],
    ['medium_pack', 33],
    ['large_pack', 73],
    ['remove_ads', 3],
  ])('credits %s in the same transaction as its record', async (productId, credits) => {
    const p = await t.register();
    const res = await purchase(p, { productId });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, duplicate: false, wallet: { credits } });
    const records = await t.store.context.db.selectFrom('purchases').selectAll().where('player_id', '=', p.playerId).execute();
    expect(records).toHaveLength(1);
    // The ledger must agree with the balance in the reply, so a pack credited without its ledger
    // row would fail here.
    expect(await ledgerSum(p.playerId)).toBe(credits);
  });

  it('keeps a pack across a page reload: the next registration shows it', async () => {
    const deviceId = `reload-${crypto.randomUUID()}`;
    const p = await t.register(deviceId);
    await purchase(p, { productId: 'large_pack' });
    // The same device id leads back to the same player. The startingCredits of the second
    // registration are not granted again: the balance is 3 + 70 = 73, neither reset to 3 nor
    // raised to 76.
    expect((await t.register(deviceId, { startingCredits: 3 })).credits).toBe(73);
  });

  it('records and credits a transaction id once', async () => {
    const p = await t.register();
    const transactionId = crypto.randomUUID();
    // Five copies of one purchase race. All are answered with 200, but one alone is new, so the
    // balance is 3 + 30 = 33 and not 153.
    const replies = await Promise.all(Array.from({ length: 5 }, () => purchase(p, { productId: 'medium_pack', transactionId })));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(replies.filter((r) => r.json().duplicate === false)).toHaveLength(1);
    expect(await t.store.readCredits(p.playerId)).toBe(33);
    const eve = await t.register();
    // A repeat counts as a harmless duplicate only for the player who made the purchase; the same
    // transaction id from someone else is a conflict and credits nothing.
    const stolen = await purchase(eve, { productId: 'medium_pack', transactionId });
    expect(stolen.statusCode).toBe(409);
    expect(await t.store.readCredits(eve.playerId)).toBe(3);
  });

  // Each case overrides part of a valid purchase. The undefined transactionId replaces the
  // generated one and then drops out of the JSON, so the field is really missing.
  it.each([
    ['an unknown product', { productId: 'mega_pack' }],
    ['an unknown provider', { productId: 'large_pack', provider: 'free_store' }],
    ['a pending status', { productId: 'large_pack', status: 'pending' }],
    ['no transaction id', { productId: 'large_pack', transactionId: undefined }],
    ['a number as product', { productId: 70 }],
  ])('refuses %s with 400 and stores nothing', async (_label, body) => {
    const p = await t.register();
    const res = await purchase(p, body);
    expect(res.statusCode).toBe(400);
    // A purchase record without credits would be wrong as well, so the table is checked along with
    // the balance.
    const records = await t.store.context.db.selectFrom('purchases').select('id').where('player_id', '=', p.playerId).execute();
    expect(records).toEqual([]);
    expect(await t.store.readCredits(p.playerId)).toBe(3);
  });
});

describe.each(testEngines())('unverifiable credits on $name', (engine) => {
  const DAY = 86_400_000;
  // The time the app believes it is, 23:00 UTC at the start. The app reads it through a function,
  // so changing this variable moves the app's clock while it runs.
  let clock = Date.UTC(2026, 11, 24, 23, 0);
  let t: TestApp;
  let closed: TestApp;
  beforeAll(async () => {
    t = await openTestApp(engine, { now: () => clock });
    // A separate app, because the demo shop switch is part of the configuration given when an app
    // is opened. It does not use the clock above.
    closed = await openTestApp(engine, { config: (c) => ({ ...c, demoShop: false }) });
  });
  afterAll(async () => { await t.close(); await closed.close(); });

  // Adds extra headers to the player's token instead of replacing it, so a test can send an
  // Idempotency-Key. Without a key each call counts as a new reward.
  const reward = (app: TestApp, p: RegisteredPlayer, headers: Record<string, string> = {}) => app.app.inject({
    method: 'POST', url: '/api/wallets/adjust', headers: { ...p.auth, ...headers },
    payload: { playerId: p.playerId, delta: 1, entryType: 'rewarded', reason: 'shop_reward_ad', referenceId: 'rewarded_credit' },
  });

  it('accepts 10 rewards per player per UTC day, refuses the 11th clearly, and starts again the next day', async () => {
    const p = await t.register();
    const other = await t.register();
    // Sent one by one, so that it is certain which request is the eleventh. The ten accepted
    // rewards raise the balance from 3 to 13.
    for (let i = 0; i < 10; i++) expect((await reward(t, p)).statusCode).toBe(200);
    const refused = await reward(t, p);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ error: 'rewarded_daily_limit', message: expect.stringContaining('10 per day') });
    expect(await t.store.readCredits(p.playerId)).toBe(13);
    // The limit belongs to a player, so one who has used it up does not block another.
    expect((await reward(t, other)).statusCode).toBe(200);
    // Moves the app to the next UTC day, where the count begins again and the balance goes from 13
    // to 14. The clock is not set back, so later tests in this suite run on the new day.
    clock += DAY;
    expect((await reward(t, p)).statusCode).toBe(200);
    expect(await t.store.readCredits(p.playerId)).toBe(14);
  });

  it('counts a reward sent again under the same Idempotency-Key once, and refuses a malformed key', async () => {
    const p = await t.register();
    const key = { 'idempotency-key': 'reward-key-0001' };
    // All three share one key and race, so each gets a 200 while just one credit is added: 3
    // becomes 4.
    const replies = await Promise.all([reward(t, p, key), reward(t, p, key), reward(t, p, key)]);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(await t.store.readCredits(p.playerId)).toBe(4);
    // A malformed key is an error and is not ignored; otherwise the reward would be applied
    // without protection against repeats.
    expect((await reward(t, p, { 'idempotency-key': 'x y' })).statusCode).toBe(400);
    expect(await t.store.readCredits(p.playerId)).toBe(4);
  });

  it('refuses demo shop purchases while the demo shop is switched off', async () => {
    const p = await closed.register();
    // The same kind of purchase is accepted in the first suite, so the 403 here comes from the
    // switch and not from the body.
    const res = await closed.app.inject({
      method: 'POST', url: '/api/purchases', headers: p.auth,
      payload: { playerId: p.playerId, productId: 'large_pack', platform: 'web', provider: 'dev_shop', transactionId: 'tx-closed-1', status: 'completed' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe('demo_shop_disabled');
    expect(await closed.store.readCredits(p.playerId)).toBe(3);
  });
});
