import type { Kysely, Transaction } from 'kysely';
import type { StoreContext } from './context';
import type { Database } from './schema';

export interface AuditEntry {
  id: number;
  at: number;
  action: string;
  player_id: string | null;
  /** What the action changed, as the JSON it was written with. */
  detail: Record<string, unknown>;
}

/** Writes one operator action, in the transaction of the change it describes. */
export async function recordAudit(db: Kysely<Database> | Transaction<Database>, at: number, action: string,
  playerId: string | null, detail: Record<string, unknown>): Promise<void> {
  await db.insertInto('admin_audit').values({ at, action, player_id: playerId, detail: JSON.stringify(detail) }).execute();
}

/** The newest actions first, of one player or of all. */
export async function readAudit(ctx: StoreContext, playerId?: string, limit = 20): Promise<AuditEntry[]> {
  let query = ctx.db.selectFrom('admin_audit').selectAll().orderBy('id', 'desc').limit(limit);
  if (playerId !== undefined) query = query.where('player_id', '=', playerId);
  const rows = await query.execute();
  return rows.map((r) => ({ ...r, detail: JSON.parse(r.detail) as Record<string, unknown> }));
}
