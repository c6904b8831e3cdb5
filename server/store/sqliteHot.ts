// The service's busiest calls on SQLite, as prepared statements run synchronously in one
// transaction each: building and compiling them through the query layer cost several times what
// SQLite itself spends. They do exactly what the query-layer versions (used on PostgreSQL) do,
// statement for statement; the store tests run both. They run on the writing thread, so each takes
// the service's clock reading `at` from the caller, and this file loads nothing of the query layer.
import { badRequest, conflict, forbidden, httpError, isUniqueViolation, notFound } from '../errors';
import { MAX_TOKENS_PER_PLAYER, type PlayerView, type Registration, type RegistrationResult } from './players';
import { ENTITLEMENT_PRODUCTS, PRODUCT_CREDITS, type PurchaseInput, type PurchaseResult } from './purchases';
import {
  checkContinueOf, checkStageReport, digestText, EARLIER_REPORT_COLUMNS, initialVerification, insertOnce, maxGainOfStages, noCredit,
  repeatOf, type EarlierReport, type SessionStart, type StageSubmission, type StartedSession, type StoredStage,
} from './sessions';
import type { SqliteDirect } from './sqliteDriver';
import { isDailyGameOver, walletRule, DAY_MS, type WalletAdjustment, type WalletLimits, type WalletResult } from './wallet';

/**
 * Shared by the insert and the update of a player, so both branches of registerPlayer get a row of
 * the same shape.
 */
const PLAYER_COLUMNS = 'id, platform, display_name, language_code';

/**
 * Parameters are positional: the order of the question marks has to match the arguments at the
 * call, and a changed column list needs both sides changed. The texts are fixed once the module
 * has loaded, so each keeps one entry in the driver's statement cache. The entitlements text gets
 * one placeholder per entry of ENTITLEMENT_PRODUCTS, and trimTokens takes the player id twice.
 */
export const SQL = {
  insertPlayer: `insert into players (id, device_hash, platform, display_name, language_code, created_at, updated_at)
    values (?, ?, ?, ?, ?, ?, ?) on conflict (device_hash) do nothing returning ${PLAYER_COLUMNS}`,
  insertWallet: 'insert into wallets (player_id, credits, updated_at) values (?, ?, ?)',
  insertLedger: `insert into wallet_ledger (player_id, delta, balance_after, entry_type, reason, reference_id, idempotency_key, created_at)
    values (?, ?, ?, ?, ?, ?, ?, ?)`,
  playerNameByDevice: 'select display_name, name_locked from players where device_hash = ?',
  updatePlayerByDevice: `update players set display_name = ?, language_code = ?, updated_at = ? where device_hash = ? returning ${PLAYER_COLUMNS}`,
  walletCredits: 'select credits from wallets where player_id = ?',
  insertToken: 'insert into auth_tokens (token_hash, player_id, created_at) values (?, ?, ?)',
  trimTokens: `delete from auth_tokens where player_id = ? and id <=
    (select id from auth_tokens where player_id = ? order by id desc limit 1 offset ?)`,
  playerForToken: 'select player_id from auth_tokens where token_hash = ? and created_at > ?',
  entitlements: `select distinct product_id from purchases where player_id = ?
    and product_id in (${ENTITLEMENT_PRODUCTS.map(() => '?').join(', ')}) and status = 'completed' order by product_id`,
  // A daily run starts a game of its own at 0: the running score of the player's games goes on past it.
  // Both session reads go by the index of player and start time: ordered so, the planner takes no walk of the
  // table instead, whatever its figures say of how the sessions spread over players.
  anySession: 'select id from game_sessions where player_id = ? and daily_day is null order by started_at limit 1',
  // Names its index: ids are the table's own order, so the planner may otherwise walk the table back from
  // its newest row, past every report of everybody since this player's last one.
  lastReport: `select r.session_id, r.stage_number, r.score_after, r.received_at from stage_reports r indexed by stage_reports_player_latest
    join game_sessions s on s.id = r.session_id where r.player_id = ? and s.daily_day is null order by r.id desc limit 1`,
  sessionSince: `select id from game_sessions where player_id = ? and started_at >= ? and id != ? and daily_day is null
    order by started_at limit 1`,
  insertSession: `insert into game_sessions (id, player_id, stage_start, platform, app_version, started_at, ended_at, stage_reached,
    final_score, best_clear_percent, lives_lost, credits_spent, result, score_base, seed, continue_of, end_snapshot)
    values (?, ?, ?, ?, ?, ?, null, null, null, null, null, null, null, ?, ?, ?, null)`,
  sessionOwner: 'select player_id, daily_day from game_sessions where id = ?',
  // Writes on this connection run one at a time anyway: no row lock to take, reading the session is enough.
  ownedSession: 'select player_id, stage_start, score_base from game_sessions where id = ?',
  previousReport: `select stage_number, score_after from stage_reports where session_id = ? and stage_number < ?
    order by stage_number desc limit 1`,
  insertReport: `insert into stage_reports (session_id, player_id, stage_number, score_before, score_after, clear_percent,
    time_left_seconds, clocks_collected, speed_items_collected, deaths, cleared, client_started_at, client_ended_at, received_at,
    verification, verify_error, verified_at, journal, claimed_digest)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning id`,
  earlierReport: `select ${EARLIER_REPORT_COLUMNS.join(', ')} from stage_reports where session_id = ? and stage_number = ?`,
  lockWallet: 'update wallets set updated_at = ? where player_id = ? returning credits',
  setCredits: 'update wallets set credits = ?, updated_at = ? where player_id = ?',
  ledgerByKey: 'select id from wallet_ledger where player_id = ? and idempotency_key = ?',
  dailySessionOf: 'select daily_day from game_sessions where id = ? and player_id = ? and daily_day is not null',
  rewardedSince: `select count(*) as n from wallet_ledger where player_id = ? and entry_type = 'rewarded' and created_at >= ?`,
  purchaseByTransaction: 'select player_id from purchases where provider = ? and transaction_id = ?',
  insertPurchase: `insert into purchases (player_id, product_id, platform, provider, transaction_id, status, credits, created_at)
    values (?, ?, ?, ?, ?, ?, ?, ?)`,
} as const;

/**
 * Narrowed to preparing statements, so entitlementsOf can be called with something that offers no
 * write or read.
 */
type Statements = Pick<SqliteDirect, 'statement'>;

/** A registration's new keys and the hash of its device id, made by the caller (hashing is CPU the caller has spare). */
export interface RegistrationKeys {
  /**
   * Stored only when the device is new; for a known device the existing row's id is used and this
   * one is dropped.
   */
  playerId: string;
  deviceHash: string;
  /**
   * Handed back to the caller in the result; the database receives tokenHash instead.
   */
  token: string;
  tokenHash: string;
}

/**
 * Returns the distinct products with a completed purchase, ordered by id, or an empty array. It
 * opens no transaction itself, so inside registerPlayer it reads as part of that write.
 */
export function entitlementsOf(db: Statements, playerId: string): string[] {
  return (db.statement(SQL.entitlements).all(playerId, ...ENTITLEMENT_PRODUCTS) as { product_id: string }[]).map((r) => r.product_id);
}

/** `startingCredits` of a registration is already capped by the service's setting. */
export function sqliteHotCalls(db: SqliteDirect) {
  // Gives undefined when no row matches. The row type is a cast that nothing checks at run time,
  // so it has to follow the columns of the statement.
  const get = <T>(text: string, ...params: unknown[]) => db.statement(text).get(...params) as T | undefined;
  const run = (text: string, ...params: unknown[]) => db.statement(text).run(...params);
  // For rows that must exist at that point. Throwing inside a write rolls the whole call back, so
  // a missing row leaves nothing half written.
  const found = <T>(row: T | undefined): T => {
    if (row === undefined) throw new Error('no result');
    return row;
  };

  // Reads the balance by way of an update: the returning clause yields credits, and no returned
  // row means there is no wallet. As a side effect updated_at moves to `at`, even if the caller
  // then decides to change nothing.
  const lockWallet = (playerId: string, at: number): number => {
    const row = get<{ credits: number }>(SQL.lockWallet, at, playerId);
    if (!row) throw notFound('No wallet for this player');
    return row.credits;
  };
  // Must run in the same write that read `current`, since the new balance is computed here and not
  // in SQL. The ledger records the change that really took place: with current 3 and delta -5 the
  // balance becomes 0 and the ledger delta is -3. adjustWallet turns such a case away before it
  // gets here.
  const applyToWallet = (playerId: string, current: number, entry: {
    delta: number; entryType: string; reason: string; referenceId: string | null; idempotencyKey: string | null; at: number;
  }): number => {
    const credits = Math.max(0, current + entry.delta);
    run(SQL.setCredits, credits, entry.at, playerId);
    run(SQL.insertLedger, playerId, credits - current, credits, entry.entryType, entry.reason, entry.referenceId, entry.idempotencyKey, entry.at);
    return credits;
  };

  return {
    // Registers a new device or signs a known one in again, as one transaction. Player, wallet,
    // ledger entry and token therefore appear together or not at all.
    registerPlayer(reg: Omit<Registration, 'deviceId'>, keys: RegistrationKeys, at: number): Promise<RegistrationResult> {
      const { playerId, deviceHash, token, tokenHash } = keys;
      return db.write(() => {
        // A row comes back only if the device hash was new; on a conflict the insert does nothing
        // and returns none, which selects the branch below without a separate lookup first.
        const inserted = get<PlayerView>(SQL.insertPlayer, playerId, deviceHash, reg.platform, reg.displayName, reg.languageCode, at, at);
        let player: PlayerView;
        let credits: number;
        let renamed = false;
        if (inserted) {
          player = inserted;
          credits = reg.startingCredits;
          run(SQL.insertWallet, player.id, credits, at);
          // The opening balance gets a ledger entry too, with delta and balance_after equal, so
          // the ledger accounts for the wallet from its first credit.
          run(SQL.insertLedger, player.id, credits, credits, 'grant', 'starting_credits', null, null, at);
        } else {
          // Read before the update, which overwrites the old name that `renamed` is compared
          // against.
          const before = found(get<{ display_name: string; name_locked: number }>(SQL.playerNameByDevice, deviceHash));
          // A locked name outlasts what the device sends: stored 'A' with name_locked 1 and
          // incoming 'B' keeps 'A', and renamed stays false.
          const displayName = before.name_locked === 1 ? before.display_name : reg.displayName;
          renamed = before.display_name !== displayName;
          player = found(get<PlayerView>(SQL.updatePlayerByDevice, displayName, reg.languageCode, at, deviceHash));
          credits = found(get<{ credits: number }>(SQL.walletCredits, player.id)).credits;
        }
        run(SQL.insertToken, tokenHash, player.id, at);
        // A new player has no other token to trim and has bought nothing yet.
        if (inserted) return { player, credits, token, created: true, renamed, entitlements: [] };
        // Runs after the new token is inserted, so that token counts among those kept. The
        // subquery skips the newest MAX_TOKENS_PER_PLAYER ids and deletes from the next one down.
        // With a limit of 5 and ids 1 to 7 it finds 2, removes 1 and 2, and keeps 3 to 7. With no
        // more tokens than the limit it yields null, and the comparison matches no row.
        run(SQL.trimTokens, player.id, player.id, MAX_TOKENS_PER_PLAYER);
        return { player, credits, token, created: false, renamed, entitlements: entitlementsOf(db, player.id) };
      });
    },

    /** A token's player, read on the writing connection, whose page cache every commit leaves warm. */
    playerIdForToken(tokenHash: string, since: number): Promise<string | undefined> {
      // `since` is an exclusive bound: a token created exactly then is not found, and the answer
      // is undefined, as for an unknown hash. If a commit group is open, the answer waits for its
      // commit.
      return db.read(() => get<{ player_id: string }>(SQL.playerForToken, tokenHash, since)?.player_id);
    },

    startSession(playerId: string, start: SessionStart, keys: { id: string; seed: number }, at: number): Promise<StartedSession> {
      const { id, seed } = keys;
      const continueOf = start.continueOf ?? null;
      return insertOnce(() => db.write(() => {
        const wallet = get<{ credits: number }>(SQL.walletCredits, playerId);
        if (!wallet) throw notFound('No wallet for this player');
        // One credit is required to start, but this call takes none: the wallet is read and left
        // as it is.
        if (wallet.credits < 1) throw noCredit();
        if (continueOf !== null) checkContinueOf(get<{ player_id: string; daily_day: number | null }>(SQL.sessionOwner, continueOf), playerId);
        // Has to come before the insert. Afterwards the new session would itself be found by the
        // queries for earlier sessions, and a first game would no longer get a base of 0.
        const scoreBase = sessionScoreBase(playerId, start.stageStart);
        run(SQL.insertSession, id, playerId, start.stageStart, start.platform, start.appVersion, at, scoreBase, seed, continueOf);
        return { sessionId: id, seed };
      }));
    },

    async recordStage(playerId: string, sessionId: string, report: StageSubmission, at: number): Promise<StoredStage> {
      // Done ahead of the write, so a report refused here does not take the connection's lock. As
      // the method is async, a throw reaches the caller as a rejection.
      checkStageReport(report);
      const initial = initialVerification(report);
      try {
        // The await matters: without it the rejected promise would leave the try block and the
        // catch below would not see a unique violation.
        return await db.write(() => {
          const session = get<{ player_id: string; stage_start: number; score_base: number }>(SQL.ownedSession, sessionId);
          if (!session) throw notFound('No such session');
          if (session.player_id !== playerId) throw forbidden('This session belongs to another player');
          if (report.stageNumber < session.stage_start) throw conflict('This session started at a later stage');
          // The nearest lower stage reported for this session, not the latest to arrive, so
          // reports coming out of order are still measured against the right one.
          const previous = get<{ stage_number: number; score_after: number }>(SQL.previousReport, sessionId, report.stageNumber);
          // The highest score the player can bring into this stage. If stage 3 ended at 500 and
          // stage 6 is reported now, it is 500 plus the largest gain of stages 4 and 5, for which
          // no report came. With no lower report, counting starts from the session's score base at
          // its first stage. A scoreBefore equal to the ceiling passes.
          const ceiling = previous
            ? previous.score_after + maxGainOfStages(previous.stage_number + 1, report.stageNumber - 1)
            : session.score_base + maxGainOfStages(session.stage_start, report.stageNumber - 1);
          if (report.scoreBefore > ceiling) throw badRequest('scoreBefore is above what this session has reached');
          // Argument order follows the insertReport columns. `cleared` becomes 1 or 0 because
          // better-sqlite3 does not bind booleans. verified_at is filled only for a report refused
          // at once, and the digest only when a journal is stored.
          const row = found(get<{ id: number }>(SQL.insertReport, sessionId, playerId, report.stageNumber, report.scoreBefore,
            report.scoreAfter, report.clearPercent, report.timeLeftSeconds, report.clocksCollected, report.speedItemsCollected,
            report.deaths, report.cleared ? 1 : 0, report.startedAt, report.endedAt, at, initial.verification, initial.error,
            initial.verification === 'refused' ? at : null, initial.journal, initial.journal === null ? null : digestText(report)));
          return { reportId: Number(row.id), verification: initial.verification, error: initial.error, repeated: false };
        });
      } catch (err) {
        // A unique violation is taken to mean that this stage is already stored for the session.
        // The failed insert has been rolled back by then, so the earlier report is read in a
        // separate call and compared with the new one.
        if (!isUniqueViolation(err)) throw err;
        return repeatOf(await db.read(() => get<EarlierReport>(SQL.earlierReport, sessionId, report.stageNumber)), report);
      }
    },

    adjustWallet(playerId: string, adj: WalletAdjustment, limits: WalletLimits | undefined, at: number): Promise<WalletResult> {
      const { idempotencyKey } = walletRule(adj);
      return db.write(() => {
        // Comes first so that a missing wallet fails before any other check, and so that the
        // answers with applied false can still report the balance.
        const current = lockWallet(playerId, at);
        // A repeat of an adjustment already in the ledger changes nothing and gets today's
        // balance, not the one from the first time.
        if (idempotencyKey !== null && get(SQL.ledgerByKey, playerId, idempotencyKey) !== undefined) {
          return { credits: current, applied: false };
        }
        // A game over in a daily run costs nothing, provided the referenced session is a daily one
        // and belongs to this player.
        if (isDailyGameOver(adj) && get(SQL.dailySessionOf, adj.referenceId, playerId) !== undefined) return { credits: current, applied: false };
        if (adj.entryType === 'rewarded' && limits !== undefined) {
          // Rounds down to a whole multiple of DAY_MS: an `at` of 2.5 days gives 2 days. The count
          // therefore restarts at a fixed boundary and is not a sliding window.
          const dayStart = Math.floor(at / DAY_MS) * DAY_MS;
          const today = found(get<{ n: number }>(SQL.rewardedSince, playerId, dayStart));
          // The count excludes the entry being asked for. With a limit of 3, the third finds 2 and
          // goes through, and the fourth finds 3 and is refused.
          if (Number(today.n) >= limits.rewardedPerDay) {
            throw httpError(403, 'rewarded_daily_limit', `Rewarded credits are limited to ${limits.rewardedPerDay} per day`);
          }
        }
        // Going below zero is answered, not thrown: 1 credit and delta -1 gives 0 and applies,
        // while 0 credits and delta -1 leaves the wallet and ledger alone.
        if (current + adj.delta < 0) return { credits: current, applied: false };
        // The key from walletRule is placed after the spread so that it replaces the one in `adj`;
        // the ledger must hold the same key the repeat check looks for.
        const credits = applyToWallet(playerId, current, { ...adj, idempotencyKey, at });
        return { credits, applied: true };
      });
    },

    async recordPurchase(playerId: string, input: PurchaseInput, at: number): Promise<PurchaseResult> {
      const granted = PRODUCT_CREDITS[input.productId];
      try {
        return await db.write(() => {
          const current = lockWallet(playerId, at);
          const earlier = get<{ player_id: string }>(SQL.purchaseByTransaction, input.provider, input.transactionId);
          // The same player sending a transaction again gets the current balance and duplicate
          // true, without a second grant. For another player it is a conflict.
          if (earlier) {
            if (earlier.player_id !== playerId) throw conflict('This transaction belongs to another player');
            return { credits: current, duplicate: true };
          }
          run(SQL.insertPurchase, playerId, input.productId, input.platform, input.provider, input.transactionId, input.status, granted, at);
          // A product that grants 0 credits is recorded as a purchase but leaves no ledger entry.
          const credits = granted === 0 ? current : applyToWallet(playerId, current, {
            delta: granted, entryType: 'purchase', reason: input.productId,
            referenceId: input.transactionId, idempotencyKey: null, at,
          });
          return { credits, duplicate: false };
        });
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict('This transaction has already been recorded');
        throw err;
      }
    },
  };

  // Upper bound on the score a new session may begin with. It reads through `get`, so it belongs
  // inside the caller's write. Daily sessions are left out of all three queries.
  function sessionScoreBase(playerId: string, stageStart: number): number {
    if (get(SQL.anySession, playerId) === undefined) return 0;
    const last = get<{ session_id: string; stage_number: number; score_after: number; received_at: number }>(SQL.lastReport, playerId);
    // Games were started but none reported a stage, so the bound allows the full gain of stages 1
    // up to and including the start.
    if (!last) return maxGainOfStages(1, stageStart);
    // True if the last report already reached the starting stage and another game has begun since
    // it arrived; that game may have scored on this stage without reporting it.
    const reportless = last.stage_number >= stageStart
      && get(SQL.sessionSince, playerId, last.received_at, last.session_id) !== undefined;
    // With a last report of stage 4 at 900, starting at 6 gives 900 plus the largest gain of
    // stages 5 and 6. Starting at 4 makes the first range empty, and a reportless game adds the
    // gain of stage 4 once. The two additions do not overlap, since reportless requires the last
    // stage to be at or past the start.
    return last.score_after + maxGainOfStages(last.stage_number + 1, stageStart) + (reportless ? maxGainOfStages(stageStart, stageStart) : 0);
  }
}
