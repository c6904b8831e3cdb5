import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from './connect';
import type { Database } from './schema';

/**
 * Versioned schema changes, applied in name order at every start. Never edit a released
 * migration: add the next one. Kysely's migrator takes a lock, so several instances may start at once.
 */
function migrations(engine: Engine): Record<string, Migration> {
  const serialKey = engine === 'postgres' ? 'bigserial' : 'integer';
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema.createTable('players')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('device_hash', 'text', (c) => c.notNull().unique())
          .addColumn('platform', 'text', (c) => c.notNull())
          .addColumn('display_name', 'text', (c) => c.notNull())
          .addColumn('language_code', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema.createTable('auth_tokens')
          .addColumn('id', serialKey, (c) => (engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('player_id', 'text', (c) => c.notNull().references('players.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('auth_tokens_player').on('auth_tokens').columns(['player_id', 'id']).execute();

        await db.schema.createTable('wallets')
          .addColumn('player_id', 'text', (c) => c.primaryKey().references('players.id').onDelete('cascade'))
          .addColumn('credits', 'integer', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addCheckConstraint('wallets_credits_not_negative', sql`credits >= 0`)
          .execute();

        await db.schema.createTable('wallet_ledger')
          .addColumn('id', serialKey, (c) => (engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('player_id', 'text', (c) => c.notNull().references('players.id').onDelete('cascade'))
          .addColumn('delta', 'integer', (c) => c.notNull())
          .addColumn('balance_after', 'integer', (c) => c.notNull())
          .addColumn('entry_type', 'text', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('reference_id', 'text')
          .addColumn('idempotency_key', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('wallet_ledger_once', ['player_id', 'idempotency_key'])
          .execute();

        await db.schema.createTable('purchases')
          .addColumn('id', serialKey, (c) => (engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('player_id', 'text', (c) => c.notNull().references('players.id').onDelete('cascade'))
          .addColumn('product_id', 'text', (c) => c.notNull())
          .addColumn('platform', 'text', (c) => c.notNull())
          .addColumn('provider', 'text', (c) => c.notNull())
          .addColumn('transaction_id', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('credits', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('purchases_transaction_once', ['provider', 'transaction_id'])
          .execute();
        await db.schema.createIndex('purchases_player').on('purchases').column('player_id').execute();

        await db.schema.createTable('game_sessions')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('player_id', 'text', (c) => c.notNull().references('players.id').onDelete('cascade'))
          .addColumn('stage_start', 'integer', (c) => c.notNull())
          .addColumn('platform', 'text', (c) => c.notNull())
          .addColumn('app_version', 'text', (c) => c.notNull())
          .addColumn('started_at', 'bigint', (c) => c.notNull())
          .addColumn('ended_at', 'bigint')
          .addColumn('stage_reached', 'integer')
          .addColumn('final_score', 'bigint')
          .addColumn('best_clear_percent', 'integer')
          .addColumn('lives_lost', 'integer')
          .addColumn('credits_spent', 'integer')
          .addColumn('result', 'text')
          .execute();
        await db.schema.createIndex('game_sessions_player').on('game_sessions').column('player_id').execute();

        await db.schema.createTable('stage_reports')
          .addColumn('id', serialKey, (c) => (engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('session_id', 'text', (c) => c.notNull().references('game_sessions.id').onDelete('cascade'))
          .addColumn('player_id', 'text', (c) => c.notNull().references('players.id').onDelete('cascade'))
          .addColumn('stage_number', 'integer', (c) => c.notNull())
          .addColumn('score_before', 'bigint', (c) => c.notNull())
          .addColumn('score_after', 'bigint', (c) => c.notNull())
          .addColumn('clear_percent', 'integer', (c) => c.notNull())
          .addColumn('time_left_seconds', 'integer', (c) => c.notNull())
          .addColumn('clocks_collected', 'integer', (c) => c.notNull())
          .addColumn('speed_items_collected', 'integer', (c) => c.notNull())
          .addColumn('deaths', 'integer', (c) => c.notNull())
          .addColumn('cleared', 'integer', (c) => c.notNull())
          .addColumn('client_started_at', 'bigint', (c) => c.notNull())
          .addColumn('client_ended_at', 'bigint', (c) => c.notNull())
          .addColumn('received_at', 'bigint', (c) => c.notNull())
          // A stage ends once per session (cleared or lost), so a second report of it is a replay.
          .addUniqueConstraint('stage_reports_once', ['session_id', 'stage_number'])
          .execute();
        await db.schema.createIndex('stage_reports_player').on('stage_reports').column('player_id').execute();

        await db.schema.createTable('player_bests')
          .addColumn('period_key', 'text', (c) => c.notNull())
          .addColumn('player_id', 'text', (c) => c.notNull().references('players.id').onDelete('cascade'))
          .addColumn('best_score', 'bigint', (c) => c.notNull())
          .addColumn('best_stage', 'integer', (c) => c.notNull())
          .addColumn('achieved_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('player_bests_pk', ['period_key', 'player_id'])
          .execute();
        // Matches the leaderboard's ORDER BY, so a read walks only the first rows of the index.
        await db.schema.createIndex('player_bests_rank').on('player_bests')
          .columns(['period_key', 'best_score desc', 'achieved_at', 'player_id']).execute();
      },
    },
    '0002_session_score_base': {
      async up(db: Kysely<unknown>) {
        // The most a session's first stage report may start from (see sessions.ts).
        await db.schema.alterTable('game_sessions')
          .addColumn('score_base', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        // A session start reads the player's latest report.
        await db.schema.createIndex('stage_reports_player_latest').on('stage_reports').columns(['player_id', 'id']).execute();
      },
    },
    '0003_drop_duplicate_report_index': {
      async up(db: Kysely<unknown>) {
        // (player_id) holds nothing that (player_id, id) does not, in the same order, and every
        // report paid for writing both.
        await db.schema.dropIndex('stage_reports_player').ifExists().execute();
      },
    },
    '0004_verified_runs': {
      async up(db: Kysely<unknown>) {
        // The seed the service chose for a session's journal (null for sessions older than journals), the
        // session a continue follows, and the continue snapshot the service's own replay left at a game over.
        await db.schema.alterTable('game_sessions').addColumn('seed', 'bigint').execute();
        await db.schema.alterTable('game_sessions').addColumn('continue_of', 'text').execute();
        await db.schema.alterTable('game_sessions').addColumn('end_snapshot', 'text').execute();
        // A game over is continued once: a second continue of it would play the same snapshot again, as often as
        // it takes to do better. Unique, and null for every new game (nulls never collide).
        await db.schema.createIndex('game_sessions_continue_of').on('game_sessions').column('continue_of').unique().execute();
        // Reports stored before journals existed can never be replayed: they stay 'unverified'.
        await db.schema.alterTable('stage_reports')
          .addColumn('verification', 'text', (c) => c.notNull().defaultTo('unverified')).execute();
        await db.schema.alterTable('stage_reports').addColumn('verify_error', 'text').execute();
        await db.schema.alterTable('stage_reports').addColumn('verified_at', 'bigint').execute();
        // base64 of the gzip of the binary journal, exactly as it came
        await db.schema.alterTable('stage_reports').addColumn('journal', 'text').execute();
        // the state digest the page claimed at the stage end, as JSON
        await db.schema.alterTable('stage_reports').addColumn('claimed_digest', 'text').execute();
        // A start looks for reports a killed process left pending.
        await db.schema.createIndex('stage_reports_verification').on('stage_reports').columns(['verification', 'id']).execute();
      },
    },
    '0005_moderation': {
      async up(db: Kysely<unknown>) {
        // A hidden player keeps playing and keeps their bests; the boards leave them out.
        await db.schema.alterTable('players')
          .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        // Set when an operator renames a player: the name the page sends at each registration no longer replaces it.
        await db.schema.alterTable('players')
          .addColumn('name_locked', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.createTable('admin_audit')
          .addColumn('id', serialKey, (c) => (engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('player_id', 'text')
          .addColumn('detail', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('admin_audit_player').on('admin_audit').columns(['player_id', 'id']).execute();
      },
    },
    '0006_sessions_by_start': {
      async up(db: Kysely<unknown>) {
        // A session start asks whether the player started a session since their last report: by this index
        // that is one look, not a walk of every session the player ever had. It serves by player alone too.
        await db.schema.createIndex('game_sessions_player_started').on('game_sessions').columns(['player_id', 'started_at']).execute();
        await db.schema.dropIndex('game_sessions_player').ifExists().execute();
      },
    },
    '0007_daily_gallery': {
      async up(db: Kysely<unknown>) {
        // One seed a UTC day, drawn when the day is first asked for, the same for every player.
        await db.schema.createTable('daily_seeds')
          .addColumn('day', 'integer', (c) => c.primaryKey())
          .addColumn('seed', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // A daily session names its day; the first one a player starts that day is the counted one, and the
        // database keeps it the only one, however many starts arrive at once.
        await db.schema.alterTable('game_sessions').addColumn('daily_day', 'integer').execute();
        await db.schema.alterTable('game_sessions')
          .addColumn('daily_counted', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.createIndex('game_sessions_daily_counted').on('game_sessions').columns(['player_id', 'daily_day'])
          .unique().where(sql.ref('daily_counted'), '=', 1).execute();
        // The report whose journal set a best: what a board row's replay plays. Bests of older rows get the
        // verified report that reached that score at that moment, where one still has its journal.
        await db.schema.alterTable('player_bests').addColumn('report_id', 'bigint').execute();
        await sql`update player_bests set report_id = (
          select min(r.id) from stage_reports r
          where r.player_id = player_bests.player_id and r.verification = 'verified' and r.journal is not null
            and r.score_after = player_bests.best_score and r.verified_at = player_bests.achieved_at)`.execute(db);
        await db.schema.createIndex('player_bests_report').on('player_bests').column('report_id')
          .where(sql.ref('report_id'), 'is not', null).execute();
        // Stage pictures a player revealed by a verified clear, kept from the first time.
        await db.schema.createTable('player_gallery')
          .addColumn('player_id', 'text', (c) => c.notNull().references('players.id').onDelete('cascade'))
          .addColumn('stage', 'integer', (c) => c.notNull())
          .addColumn('unlocked_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('player_gallery_pk', ['player_id', 'stage'])
          .execute();
        await sql`insert into player_gallery (player_id, stage, unlocked_at)
          select player_id, stage_number, min(coalesce(verified_at, received_at)) from stage_reports
          where verification = 'verified' and cleared = 1 and stage_number between 1 and 5
          group by player_id, stage_number`.execute(db);
        // The journal sweep looks for old journals still held; blanked ones leave this index.
        await db.schema.createIndex('stage_reports_journal_held').on('stage_reports').columns(['received_at', 'id'])
          .where(sql.ref('journal'), 'is not', null).execute();
      },
    },
  };
}

/** The names of every migration this build knows, oldest first: a database with others is from a newer build. */
export function knownMigrations(): string[] {
  return Object.keys(migrations('sqlite')).sort();
}

function migrator(typed: Kysely<Database>, engine: Engine, schema: string): Migrator {
  // Migrations describe the schema as it was at their time, not today's typed tables.
  const db = typed as unknown as Kysely<unknown>;
  const provider: MigrationProvider = { getMigrations: async () => migrations(engine) };
  // The migrator looks its own tables up by schema, not by search path, so name the schema.
  return new Migrator({ db, provider, ...(schema !== '' ? { migrationTableSchema: schema } : {}) });
}

/** Brings the schema up to the named migration only: for tests of what a later one does to older rows. */
export async function migrateUpTo(typed: Kysely<Database>, engine: Engine, name: string, schema = ''): Promise<void> {
  const { error } = await migrator(typed, engine, schema).migrateTo(name);
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** undefined_table, invalid_schema_name: what a listing meets when a table or schema it saw has gone since. */
const PG_GONE_MEANWHILE = new Set(['42P01', '3F000']);
const MIGRATE_ATTEMPTS = 8;
const MIGRATE_RETRY_MS = 50;

export async function migrateToLatest(typed: Kysely<Database>, engine: Engine, schema = ''): Promise<string[]> {
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator(typed, engine, schema).migrateToLatest();
    if (!error) return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
    // Before it takes its lock, the migrator lists the tables of every schema in the database. A table or
    // schema of another deployment (or another test) dropped meanwhile makes that listing fail with
    // "relation/schema ... does not exist"; the next listing, a moment later, sees the database as it is.
    const raced = engine === 'postgres' && PG_GONE_MEANWHILE.has(String((error as { code?: unknown }).code));
    if (!raced || attempt >= MIGRATE_ATTEMPTS) throw error instanceof Error ? error : new Error(String(error));
    await new Promise((resolve) => setTimeout(resolve, MIGRATE_RETRY_MS * attempt));
  }
}
