/*
 * Checks what schema migrations do to rows that were already stored. Each test migrates an empty
 * database to a chosen older version, inserts rows with raw SQL in the columns of that time, then
 * migrates to the latest and reads the result back. The inserts must therefore come between the
 * two migrations, and parents before children, since reports refer to sessions and sessions to
 * players. The first test runs on a SQLite file, the second on every test engine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { testEngines } from '../testing/engines';
import { openDatabase } from './connect';
import { migrateToLatest, migrateUpTo } from './migrations';

describe('rows from before journals', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-migrate-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps older sessions and reports valid: no seed, and never verified', async () => {
    const { db, engine } = await openDatabase({ databaseUrl: '', sqliteFile: path.join(dir, 'old.sqlite') });
    try {
      // Stops just before 0004, which adds the seed, journal and verification columns, so the rows
      // below cannot mention them.
      await migrateUpTo(db, engine, '0003_drop_duplicate_report_index');
      await sql`insert into players (id, device_hash, platform, display_name, language_code, created_at, updated_at)
        values ('p1', 'h1', 'web', 'Old', 'en', 1, 1)`.execute(db);
      await sql`insert into game_sessions (id, player_id, stage_start, platform, app_version, started_at, score_base)
        values ('s1', 'p1', 1, 'web', '1.0.0', 1, 0)`.execute(db);
      await sql`insert into stage_reports (session_id, player_id, stage_number, score_before, score_after, clear_percent,
        time_left_seconds, clocks_collected, speed_items_collected, deaths, cleared, client_started_at, client_ended_at, received_at)
        values ('s1', 'p1', 1, 0, 900, 80, 10, 0, 0, 0, 1, 1, 2, 3)`.execute(db);
      // The result names the migrations applied by this call. Checking that it contains 0004, not
      // that it equals a list, lets later migrations be added without touching this test.
      expect(await migrateToLatest(db, engine)).toContain('0004_verified_runs');
      const session = await db.selectFrom('game_sessions').select(['seed', 'continue_of', 'end_snapshot']).executeTakeFirstOrThrow();
      // These columns were added as nullable with no default, so existing rows hold null. The
      // verification column is not null and gets its value from its default.
      expect(session).toEqual({ seed: null, continue_of: null, end_snapshot: null });
      const report = await db.selectFrom('stage_reports').select(['verification', 'journal', 'score_after']).executeTakeFirstOrThrow();
      expect(report).toEqual({ verification: 'unverified', journal: null, score_after: 900 });
    } finally {
      // Closes the file even when an expectation fails, and before afterAll deletes its directory.
      await db.destroy();
    }
  });
});

describe.each(testEngines())('the daily and gallery migration over older rows on $name', (engine) => {
  it('backfills the gallery from verified clears and each best\'s report where its journal is kept', async () => {
    const where = await engine.processDatabase();
    const schema = where.env.DATABASE_SCHEMA ?? '';
    const { db, engine: kind } = await openDatabase({
      databaseUrl: where.env.DATABASE_URL ?? '', databaseSchema: schema, sqliteFile: where.env.SQLITE_FILE ?? '',
    });
    try {
      // The state just before 0007: journals and verification exist, but player_bests has no
      // report_id and there is no gallery table.
      await migrateUpTo(db, kind, '0006_sessions_by_start', schema);
      for (const p of ['p1', 'p2']) {
        await sql`insert into players (id, device_hash, platform, display_name, language_code, created_at, updated_at)
          values (${p}, ${`h-${p}`}, 'web', 'Old', 'en', 1, 1)`.execute(db);
        await sql`insert into game_sessions (id, player_id, stage_start, platform, app_version, started_at, score_base)
          values (${`s-${p}`}, ${p}, 1, 'web', '1.0.0', 1, 0)`.execute(db);
      }
      // player, stage, score, cleared, verification, verified at, journal
      const reports: [string, number, number, number, string, number | null, string | null][] = [
        ['p1', 1, 900, 1, 'verified', 50, 'j1'],
        ['p1', 2, 1800, 1, 'verified', 60, 'j2'],
        ['p1', 3, 2000, 1, 'refused', 70, 'j3'],
        ['p1', 4, 2500, 0, 'verified', 80, 'j4'],
        ['p2', 1, 700, 1, 'unverified', null, null],
        ['p2', 2, 1500, 0, 'verified', 90, null],
      ];
      // Only the first two reports earn a gallery entry, which takes a verified clear: p1's stage
      // 3 was refused, p1's stage 4 was lost, and p2 has one unverified clear and one verified
      // loss.
      for (const [p, stage, score, cleared, verification, verifiedAt, journal] of reports) {
        await sql`insert into stage_reports (session_id, player_id, stage_number, score_before, score_after, clear_percent,
          time_left_seconds, clocks_collected, speed_items_collected, deaths, cleared, client_started_at, client_ended_at, received_at,
          verification, verified_at, journal)
          values (${`s-${p}`}, ${p}, ${stage}, 0, ${score}, 80, 0, 0, 0, 0, ${cleared}, 1, 2, 3, ${verification}, ${verifiedAt}, ${journal})`.execute(db);
      }
      // p1's best is the stage 4 game over; p2's best is from a report without its journal; p1's older weekly best from stage 2
      for (const [key, p, score, at] of [['all', 'p1', 2500, 80], ['w2025-01-13', 'p1', 1800, 60], ['all', 'p2', 1500, 90]] as const) {
        // The backfill links a best to a verified report of the same player whose score equals
        // best_score and whose verified_at equals achieved_at, so the times here must repeat those
        // above. 2500 at 80 finds stage 4 and 1800 at 60 finds stage 2; 1500 at 90 fits p2's
        // second report, but its journal is null and so the link stays null.
        await sql`insert into player_bests (period_key, player_id, best_score, best_stage, achieved_at)
          values (${key}, ${p}, ${score}, 1, ${at})`.execute(db);
      }
      expect(await migrateToLatest(db, kind, schema)).toContain('0007_daily_gallery');
      const gallery = await db.selectFrom('player_gallery').select(['player_id', 'stage', 'unlocked_at']).orderBy('player_id').orderBy('stage').execute();
      // The unlock time is the moment of verification, 50 and 60, not the received_at of 3, which
      // serves only where verified_at is null.
      expect(gallery).toEqual([{ player_id: 'p1', stage: 1, unlocked_at: 50 }, { player_id: 'p1', stage: 2, unlocked_at: 60 }]);
      // A left join, so that p2's best stays in the result with no report to join. Comparing
      // journals avoids relying on report ids, which the database assigns.
      const bests = await db.selectFrom('player_bests as b').leftJoin('stage_reports as r', 'r.id', 'b.report_id')
        .select(['b.period_key', 'b.player_id', 'r.journal']).orderBy('b.player_id').orderBy('b.period_key').execute();
      expect(bests).toEqual([
        { period_key: 'all', player_id: 'p1', journal: 'j4' },
        { period_key: 'w2025-01-13', player_id: 'p1', journal: 'j2' },
        { period_key: 'all', player_id: 'p2', journal: null },
      ]);
      const sessions = await db.selectFrom('game_sessions').select(['daily_day', 'daily_counted']).execute();
      // No order is asked for because both rows must be identical: older sessions belong to no day
      // and are not counted.
      expect(sessions).toEqual([{ daily_day: null, daily_counted: 0 }, { daily_day: null, daily_counted: 0 }]);
    } finally {
      // The connection closes before the database it uses is cleaned up.
      await db.destroy();
      await where.cleanup();
    }
  });
});
