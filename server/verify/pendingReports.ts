import type { Store } from '../store';

/** A report younger than this still has the job its route enqueued. */
const SWEEP_AFTER_MS = 10_000;
const SWEEP_BATCH = 500;
/** A continue whose predecessor's page never reported is looked at for this long, then left. */
const SWEEP_WITHIN_MS = 7 * 24 * 3600 * 1000;

/**
 * Enqueues reports that have stayed pending, oldest first: their job was lost with Redis, or the process that
 * was to release them (continues waiting for their predecessor) died between its write and the release.
 * A report that still has its job stays one job. Returns how many were enqueued.
 */
export async function sweepPendingReports(store: Store, enqueue: (reportId: number) => Promise<void>): Promise<number> {
  const { db, now } = store.context;
  const rows = await db.selectFrom('stage_reports').select('id')
    .where('verification', '=', 'pending')
    .where('received_at', '<', now() - SWEEP_AFTER_MS).where('received_at', '>', now() - SWEEP_WITHIN_MS)
    .orderBy('id').limit(SWEEP_BATCH).execute();
  for (const { id } of rows) await enqueue(id);
  return rows.length;
}
