// The operator's changes to one player. Each runs in one transaction with its audit entry, so an
// action is either done and written down or neither.
import type { Transaction } from 'kysely';
import type { StoreContext } from './context';
import { readAudit, recordAudit, type AuditEntry } from './audit';
import type { Database } from './schema';

export class UnknownPlayerError extends Error {
  constructor(readonly playerId: string) {
    super(`no player with id "${playerId}"`);
  }
}

interface PlayerRow {
  id: string;
  display_name: string;
  hidden: number;
}

async function lockedPlayer(trx: Transaction<Database>, ctx: StoreContext, playerId: string): Promise<PlayerRow> {
  let query = trx.selectFrom('players').select(['id', 'display_name', 'hidden']).where('id', '=', playerId);
  if (ctx.engine === 'postgres') query = query.forUpdate();
  const row = await query.executeTakeFirst();
  if (row === undefined) throw new UnknownPlayerError(playerId);
  return row;
}

export interface Change<T> {
  playerId: string;
  displayName: string;
  before: T;
  after: T;
}

/** Takes the player off every board (or puts them back); their bests stay and count again when shown. */
export async function setHidden(ctx: StoreContext, playerId: string, hidden: boolean): Promise<Change<boolean>> {
  return ctx.db.transaction().execute(async (trx) => {
    const player = await lockedPlayer(trx, ctx, playerId);
    const before = player.hidden === 1;
    const at = ctx.now();
    if (before !== hidden) await trx.updateTable('players').set({ hidden: hidden ? 1 : 0, updated_at: at }).where('id', '=', playerId).execute();
    await recordAudit(trx, at, hidden ? 'hide-player' : 'unhide-player', playerId, { hidden: { before, after: hidden } });
    return { playerId, displayName: player.display_name, before, after: hidden };
  });
}

/**
 * Replaces a name; the caller has checked it by the API's text rules. The page's next registration
 * keeps it (it would otherwise bring back the name the device keeps); the player's own profile
 * change replaces it.
 */
export async function renamePlayer(ctx: StoreContext, playerId: string, name: string): Promise<Change<string>> {
  return ctx.db.transaction().execute(async (trx) => {
    const player = await lockedPlayer(trx, ctx, playerId);
    const at = ctx.now();
    await trx.updateTable('players').set({ display_name: name, name_locked: 1, updated_at: at }).where('id', '=', playerId).execute();
    await recordAudit(trx, at, 'rename-player', playerId, { display_name: { before: player.display_name, after: name } });
    return { playerId, displayName: name, before: player.display_name, after: name };
  });
}

/**
 * Deletes every token of the player, so each request with one answers 401 from now on. The page
 * registers again on its next start and gets a new token: this ends sessions, it does not ban.
 */
export async function revokeTokens(ctx: StoreContext, playerId: string): Promise<Change<number>> {
  return ctx.db.transaction().execute(async (trx) => {
    const player = await lockedPlayer(trx, ctx, playerId);
    const result = await trx.deleteFrom('auth_tokens').where('player_id', '=', playerId).executeTakeFirst();
    const revoked = Number(result.numDeletedRows);
    await recordAudit(trx, ctx.now(), 'revoke-tokens', playerId, { tokens: { before: revoked, after: 0 } });
    return { playerId, displayName: player.display_name, before: revoked, after: 0 };
  });
}

export interface PlayerReport {
  player: Record<string, unknown>;
  wallet: { credits: number | null };
  tokens: number;
  ledger: { entry_type: string; reason: string; entries: number; total: number }[];
  bests: { period_key: string; best_score: number; best_stage: number; achieved_at: number }[];
  /**
   * The newest sessions with every column the sessions table has (the continue snapshot by its size only),
   * each with its stage reports and their verification.
   */
  sessions: Record<string, unknown>[];
  audit: AuditEntry[];
}

export const REPORT_SESSIONS = 10;

export async function playerReport(ctx: StoreContext, playerId: string): Promise<PlayerReport> {
  const { db } = ctx;
  const player = await db.selectFrom('players')
    .select(['id', 'platform', 'display_name', 'language_code', 'hidden', 'name_locked', 'created_at', 'updated_at'])
    .where('id', '=', playerId).executeTakeFirst();
  if (player === undefined) throw new UnknownPlayerError(playerId);
  const wallet = await db.selectFrom('wallets').select('credits').where('player_id', '=', playerId).executeTakeFirst();
  const tokens = await db.selectFrom('auth_tokens').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('player_id', '=', playerId).executeTakeFirstOrThrow();
  const ledger = await db.selectFrom('wallet_ledger')
    .select((eb) => ['entry_type', 'reason', eb.fn.countAll<number>().as('entries'), eb.fn.sum<number>('delta').as('total')])
    .where('player_id', '=', playerId).groupBy(['entry_type', 'reason']).orderBy('entry_type').orderBy('reason').execute();
  const bests = await db.selectFrom('player_bests').select(['period_key', 'best_score', 'best_stage', 'achieved_at'])
    .where('player_id', '=', playerId).orderBy('period_key').execute();
  const sessions = await db.selectFrom('game_sessions').selectAll().where('player_id', '=', playerId)
    .orderBy('started_at', 'desc').limit(REPORT_SESSIONS).execute();
  const reports = sessions.length === 0 ? [] : await db.selectFrom('stage_reports')
    .select(['session_id', 'stage_number', 'score_after', 'cleared', 'verification', 'verify_error'])
    .where('session_id', 'in', sessions.map((s) => s.id)).orderBy('id').execute();
  return {
    player: { ...player, hidden: player.hidden === 1, name_locked: player.name_locked === 1 },
    wallet: { credits: wallet?.credits ?? null },
    tokens: Number(tokens.n),
    ledger: ledger.map((l) => ({ ...l, entries: Number(l.entries), total: Number(l.total) })),
    bests,
    sessions: sessions.map(({ end_snapshot: snapshot, ...s }) => ({
      ...s,
      end_snapshot: snapshot === null ? null : `${snapshot.length} characters`,
      reports: reports.filter((r) => r.session_id === s.id).map(({ session_id: _session, ...r }) => ({ ...r, cleared: r.cleared === 1 })),
    })),
    audit: await readAudit(ctx, playerId, REPORT_SESSIONS),
  };
}
