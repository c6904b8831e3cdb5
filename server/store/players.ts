import { notFound } from '../errors';
import type { StoreContext } from './context';
import { entitlementsIn } from './purchases';
import { hashSecret, newId, newToken, tokenKey } from './secrets';

export interface PlayerView {
  id: string;
  platform: string;
  display_name: string;
  language_code: string;
}

export interface Registration {
  deviceId: string;
  displayName: string;
  languageCode: string;
  platform: string;
  startingCredits: number;
}

export interface RegistrationResult {
  player: PlayerView;
  credits: number;
  token: string;
  created: boolean;
  /** The player's shown name changed, so leaderboard pages showing it are out of date. */
  renamed: boolean;
  /** The kept products the player has bought, read in the same transaction. */
  entitlements: string[];
}

/**
 * Tokens kept per player. Every page start registers again and several registrations may be in
 * flight at once (committing in any order), so older tokens stay valid instead of being revoked.
 */
export const MAX_TOKENS_PER_PLAYER = 20;
/** A page holds its token only while it lives; a token this old is refused. */
export const TOKEN_LIFETIME_MS = 30 * 86_400_000;

const PLAYER_COLUMNS = ['id', 'platform', 'display_name', 'language_code'] as const;

export async function registerPlayer(ctx: StoreContext, reg: Registration): Promise<RegistrationResult> {
  const deviceHash = hashSecret(reg.deviceId);
  const at = ctx.now();
  const token = newToken(at);
  return ctx.db.transaction().execute(async (trx) => {
    const inserted = await trx.insertInto('players').values({
      id: newId(),
      device_hash: deviceHash,
      platform: reg.platform,
      display_name: reg.displayName,
      language_code: reg.languageCode,
      created_at: at,
      updated_at: at,
    }).onConflict((oc) => oc.column('device_hash').doNothing()).returning(PLAYER_COLUMNS).executeTakeFirst();

    let player: PlayerView;
    let credits: number;
    let renamed = false;
    if (inserted) {
      player = inserted;
      credits = Math.min(reg.startingCredits, ctx.startingCredits);
      await trx.insertInto('wallets').values({ player_id: player.id, credits, updated_at: at }).execute();
      await trx.insertInto('wallet_ledger').values({
        player_id: player.id, delta: credits, balance_after: credits, entry_type: 'grant',
        reason: 'starting_credits', reference_id: null, idempotency_key: null, created_at: at,
      }).execute();
    } else {
      const before = await trx.selectFrom('players').select(['display_name', 'name_locked']).where('device_hash', '=', deviceHash).executeTakeFirstOrThrow();
      // A name an operator set stays: the page sends the name it keeps locally at every start.
      const displayName = before.name_locked === 1 ? before.display_name : reg.displayName;
      renamed = before.display_name !== displayName;
      player = await trx.updateTable('players')
        .set({ display_name: displayName, language_code: reg.languageCode, updated_at: at })
        .where('device_hash', '=', deviceHash).returning(PLAYER_COLUMNS).executeTakeFirstOrThrow();
      const wallet = await trx.selectFrom('wallets').select('credits').where('player_id', '=', player.id).executeTakeFirstOrThrow();
      credits = wallet.credits;
    }

    await trx.insertInto('auth_tokens').values({ token_hash: tokenKey(token), player_id: player.id, created_at: at }).execute();
    // A new player has no other token to trim and has bought nothing yet.
    if (inserted) return { player, credits, token, created: true, renamed, entitlements: [] };
    // Everything from the oldest token past the newest MAX_TOKENS_PER_PLAYER down: one walk of the
    // player's index (a NOT IN list of the tokens to keep cost half the whole registration).
    await trx.deleteFrom('auth_tokens').where('player_id', '=', player.id)
      .where('id', '<=', (eb) => eb.selectFrom('auth_tokens').select('id').where('player_id', '=', player.id)
        .orderBy('id', 'desc').limit(1).offset(MAX_TOKENS_PER_PLAYER))
      .execute();
    return { player, credits, token, created: false, renamed, entitlements: await entitlementsIn(trx, player.id) };
  });
}

export async function playerIdForToken(ctx: StoreContext, token: string): Promise<string | undefined> {
  const row = await ctx.db.selectFrom('auth_tokens').select('player_id')
    .where('token_hash', '=', tokenKey(token)).where('created_at', '>', ctx.now() - TOKEN_LIFETIME_MS).executeTakeFirst();
  return row?.player_id;
}

export async function updateProfile(ctx: StoreContext, playerId: string, profile: {
  displayName: string; languageCode: string;
}): Promise<PlayerView> {
  const row = await ctx.db.updateTable('players')
    // The player chose this name, so it replaces an operator's lock.
    .set({ display_name: profile.displayName, language_code: profile.languageCode, updated_at: ctx.now(), name_locked: 0 })
    .where('id', '=', playerId).returning(PLAYER_COLUMNS).executeTakeFirst();
  if (!row) throw notFound('No such player');
  return row;
}
