import type { Store } from '../store';

const SWEEP_BATCH = 500;
/** A continue whose predecessor's page never reported is looked at for this long, then left. */
const SWEEP_WITHIN_MS = 7 * 24 * 3600 * 1000;

/**
 * Enqueues reports pending for longer than `afterMs`, oldest first: their job was lost with Redis, or the
 * process that was to release them (continues waiting for their predecessor) died between its write and the
 * release. A report that still has its job stays one job. Returns how many it went through.
 */
export async function sweepPendingReports(store: Store, afterMs: number, enqueue: (reportId: number) => Promise<void>): Promise<number> {
  const { db, now } = store.context;
  const rows = await db.selectFrom('stage_reports').select('id')
    .where('verification', '=', 'pending')
    .where('received_at', '<', now() - afterMs).where('received_at', '>', now() - SWEEP_WITHIN_MS)
    .orderBy('id').limit(SWEEP_BATCH).execute();
  for (const { id } of rows) await enqueue(id);
  return rows.length;
}
