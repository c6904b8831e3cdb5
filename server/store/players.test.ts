/*
 * Runs the token rules of registration and lookup against each engine the helper supplies, then
 * checks one setting of the SQLite writing connection. The token tests share one store per engine
 * and a clock they only move forward, so expiry is reached without waiting. Fresh device ids keep
 * their players apart in that shared store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Store } from './index';
import { MAX_TOKENS_PER_PLAYER, TOKEN_LIFETIME_MS } from './players';
import { hashSecret } from './secrets';
import { testEngines } from '../testing/engines';

describe.each(testEngines())('player tokens on $name', (engine) => {
  let store: Store;
  let clock = Date.UTC(2025, 5, 1);
  // The closure reads `clock` at each call, so a test that advances it changes the time the open
  // store sees.
  beforeAll(async () => { store = await engine.open({ now: () => clock }); });
  afterAll(async () => { await store.close(); });

  const registration = (deviceId: string) => ({ deviceId, displayName: 'T', languageCode: 'en', platform: 'web', startingCredits: 3 });

  it('refuses a token past its lifetime', async () => {
    const { player, token } = await store.registerPlayer(registration(`life-${crypto.randomUUID()}`));
    // The lookup needs `created_at > now - TOKEN_LIFETIME_MS`: one millisecond short of the
    // lifetime still passes, while at exactly the lifetime both sides are equal and the token is
    // refused.
    clock += TOKEN_LIFETIME_MS - 1;
    expect(await store.playerIdForToken(token)).toBe(player.id);
    clock += 1;
    expect(await store.playerIdForToken(token)).toBeUndefined();
  });

  it('keeps only the newest tokens of a player', async () => {
    const deviceId = `prune-${crypto.randomUUID()}`;
    const tokens: string[] = [];
    // Registering one after another makes row ids follow issue order, which is what trimming goes
    // by; the clock stands still here. With a limit of 20, 23 registrations leave the last 20
    // tokens.
    for (let i = 0; i < MAX_TOKENS_PER_PLAYER + 3; i += 1) tokens.push((await store.registerPlayer(registration(deviceId))).token);
    const valid = await Promise.all(tokens.map((t) => store.playerIdForToken(t)));
    expect(valid.slice(0, 3)).toEqual([undefined, undefined, undefined]);
    expect(valid.slice(3).every((id) => id !== undefined)).toBe(true);
  });

  it('stores new tokens under keys in the order they were issued, and still finds a token of the older bare form', async () => {
    const first = await store.registerPlayer(registration(`order-${crypto.randomUUID()}`));
    // Gives the second token a later time than the first, so their keys have a definite order.
    clock += 1;
    const second = await store.registerPlayer(registration(`order-${crypto.randomUUID()}`));
    const keys = await store.context.db.selectFrom('auth_tokens').select('token_hash')
      .where('player_id', 'in', [first.player.id, second.player.id]).orderBy('id').execute();
    expect(keys.map((k) => k.token_hash)).toEqual([...keys.map((k) => k.token_hash)].sort());
    expect(await store.playerIdForToken(second.token)).toBe(second.player.id);
    // a token with another time in front is another token
    expect(await store.playerIdForToken(`${'0'.repeat(12)}.${second.token.split('.')[1]}`)).toBeUndefined();

    const older = 'Ehe5aIAiG-J_jhUuc_joM81N7RNTTV6oW6KSQJ7J03g';
    // Inserted directly because registration issues only the newer form; `created_at` must be
    // current or the lifetime check would refuse it.
    await store.context.db.insertInto('auth_tokens').values({ token_hash: hashSecret(older), player_id: first.player.id, created_at: clock }).execute();
    expect(await store.playerIdForToken(older)).toBe(first.player.id);
  });
});

describe('the SQLite connection a store writes on', () => {
  it('keeps the journals of its savepoints in memory, so a commit group writes only its log', async () => {
    const store = await testEngines()[0]!.open();
    try {
      // A transaction runs on the writing connection; a bare read would ask the serving thread's reader.
      const rows = await store.context.db.transaction().execute((trx) => sql<{ temp_store: number }>`pragma temp_store`.execute(trx));
      // 2 is MEMORY: every request's transaction is a savepoint, and its journal would otherwise spill to a file
      expect(rows.rows[0]?.temp_store).toBe(2);
    } finally {
      await store.close();
    }
  });
});
