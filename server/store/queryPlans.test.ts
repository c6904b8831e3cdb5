// SQLite plans its statements from the figures ANALYZE leaves. Where one player holds most of a table's
// rows those figures call an index of players unselective, and a statement that does not ask for the
// index's order may be planned as a walk of the whole table. Each statement a session start or a board
// read runs must stay a search of its index on such a database, however long the player's history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testEngines } from '../testing/engines';
import type { Store } from './index';
import { BOARD_SQL } from './leaderboard';
import { SQL } from './sqliteHot';

const VETERAN_SESSIONS = 3000;
const OTHERS = 200;

describe('statement plans on a database with one long history (SQLite)', () => {
  let store: Store;
  beforeAll(async () => {
    store = await testEngines()[0]!.open();
    const db = store.context.db;
    const numbers = (to: number) => sql`with recursive n(i) as (select 0 union all select i + 1 from n where i + 1 < ${sql.lit(to)}) select i from n`;
    await sql`insert into players (id, device_hash, platform, display_name, language_code, created_at, updated_at)
      select 'p' || i, 'd' || i, 'web', 'P' || i, 'en', 0, 0 from (${numbers(OTHERS + 1)})`.execute(db);
    await sql`insert into player_bests (period_key, player_id, best_score, best_stage, achieved_at)
      select 'all', 'p' || i, i, 1, 0 from (${numbers(OTHERS + 1)})`.execute(db);
    // the others' sessions first, so that a walk in table order meets the veteran's rows last
    await sql`insert into game_sessions (id, player_id, stage_start, platform, app_version, started_at)
      select 'o' || i, 'p' || (1 + i % ${sql.lit(OTHERS)}), 1, 'web', '1', i from (${numbers(OTHERS * 5)})`.execute(db);
    await sql`insert into game_sessions (id, player_id, stage_start, platform, app_version, started_at)
      select 'v' || i, 'p0', 1, 'web', '1', i from (${numbers(VETERAN_SESSIONS)})`.execute(db);
    await sql`insert into stage_reports (session_id, player_id, stage_number, score_before, score_after, clear_percent, time_left_seconds,
        clocks_collected, speed_items_collected, deaths, cleared, client_started_at, client_ended_at, received_at)
      select 'v' || i, 'p0', 1, 0, i, 40, 0, 0, 0, 3, 0, i, i, i from (${numbers(VETERAN_SESSIONS)})`.execute(db);
    await sql`analyze`.execute(db);
  });
  afterAll(async () => { await store.close(); });

  const plan = async (text: string) => {
    const rows = await sql.raw<{ detail: string }>(`explain query plan ${text}`).execute(store.context.db);
    return rows.rows.map((r) => r.detail).join('\n');
  };

  it.each([
    ['whether the player had a session before', SQL.anySession],
    ['the player\'s latest report', SQL.lastReport],
    ['a session started since that report', SQL.sessionSince],
    ['a page of the board', BOARD_SQL],
  ])('%s is a search of an index, without a walk of a table or a sort', async (_label, text) => {
    // the veteran's id in every place a value goes: a plan of the worst case
    const detail = await plan(text.replace(/\?/g, "'p0'"));
    expect(detail).toMatch(/SEARCH/);
    expect(detail).not.toMatch(/\bSCAN\b|TEMP B-TREE/);
  });
});
