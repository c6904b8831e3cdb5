// Journals are the bulk of the database. Those a board row's replay plays are kept for good; any other is
// blanked once it is older than the retention setting (the report's figures and outcome stay).
import { sql } from 'kysely';
import type { StoreContext } from './context';

const DAY_MS = 86_400_000;
/** Journals blanked by one statement, so a sweep never holds the database for long. */
export const PRUNE_BATCH = 500;

/**
 * Blanks the journals of reports received more than `retentionDays` ago, in batches, and answers how many.
 * Kept: every journal of a session a best's replay goes through (the best's own session and the ones it
 * continues, back to its new game), every pending report, and every session a pending report's continue chain
 * goes back through (its replay may still set a best). `retentionDays` 0 keeps every journal.
 */
export async function pruneJournals(ctx: StoreContext, retentionDays: number, batch = PRUNE_BATCH): Promise<number> {
  if (retentionDays <= 0) return 0;
  const cutoff = ctx.now() - retentionDays * DAY_MS;
  let total = 0;
  for (;;) {
    const result = await sql`
      with recursive kept(session_id) as (
        select session_id from stage_reports
          where verification = 'pending' or id in (select report_id from player_bests where report_id is not null)
        union
        select s.continue_of from game_sessions s join kept on s.id = kept.session_id where s.continue_of is not null
      )
      update stage_reports set journal = null where id in (
        select r.id from stage_reports r
        where r.journal is not null and r.received_at < ${cutoff}
          and r.session_id not in (select session_id from kept)
        order by r.received_at, r.id
        limit ${batch}
      )`.execute(ctx.db);
    const count = Number(result.numAffectedRows ?? 0n);
    total += count;
    if (count < batch) return total;
  }
}

/** The first sweep waits a while after the start, then they repeat: old journals are no hurry. */
export const JOURNAL_SWEEP_FIRST_MS = 5 * 60_000;
export const JOURNAL_SWEEP_EVERY_MS = 6 * 3600_000;

/** Runs `prune` now and then in this process; answers the stop. A failed sweep is logged and tried at the next. */
export function scheduleJournalSweep(
  prune: () => Promise<number>, log: { info(obj: object, msg: string): void; warn(obj: object, msg: string): void },
): () => void {
  const sweep = async () => {
    try {
      const blanked = await prune();
      if (blanked > 0) log.info({ blanked }, 'old journals blanked');
    } catch (err) {
      log.warn({ err: { message: err instanceof Error ? err.message : String(err) } }, 'the journal sweep failed');
    }
  };
  let every: NodeJS.Timeout | undefined;
  const first = setTimeout(() => {
    void sweep();
    every = setInterval(() => void sweep(), JOURNAL_SWEEP_EVERY_MS).unref();
  }, JOURNAL_SWEEP_FIRST_MS).unref();
  return () => {
    clearTimeout(first);
    clearInterval(every);
  };
}
