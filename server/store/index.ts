import { sql } from 'kysely';
import { openDatabase, type DatabaseOptions, type Engine } from './connect';
import type { StoreContext } from './context';
import { checkDailyStart, readDailyState, startDailySession, type DailyState } from './daily';
import { readGallery } from './gallery';
import { readOwnBests, type OwnBest } from './ownBests';
import { cachedLeaderboard, memoryLeaderboardCache, type LeaderboardCache, type LeaderboardRow, type Period } from './leaderboard';
import { migrateToLatest } from './migrations';
import { readReplay, type Replay } from './replays';
import { pruneJournals } from './retention';
import { playerIdForToken, registerPlayer, updateProfile, type Registration } from './players';
import { readEntitlements, recordPurchase, type PurchaseInput } from './purchases';
import {
  endSession, recordStage, startSession, type SessionStart, type SessionSummary, type StageSubmission, type StartedSession, type StoredStage,
} from './sessions';
import { sqliteHotPaths } from './sqliteThread';
import {
  continueStart, pendingReports, readReportStatus, readStageStatus, readVerificationJob, reportsWaitingOn, settleReport,
  type ContinueStart, type Settled, type Settlement, type StageStatus, type VerificationJob,
} from './verification';
import { adjustWallet, readCredits, type WalletAdjustment, type WalletLimits } from './wallet';

/**
 * What changed on the boards: a player's best rose to `raisedTo` (only pages it would enter are out of
 * date), or, without it, anything at all (a shown name, a hidden player).
 */
export interface LeaderboardChange {
  raisedTo?: number;
}

export interface StoreOptions extends DatabaseOptions {
  startingCredits: number;
  now?: () => number;
  /** Where leaderboard pages are kept for a moment; one second in this process by default. */
  leaderboardCache?: LeaderboardCache;
}

/** Every read and write of the service, over one query layer for both engines. */
export interface Store {
  engine: Engine;
  context: StoreContext;
  registerPlayer(reg: Registration): ReturnType<typeof registerPlayer>;
  playerIdForToken(token: string): Promise<string | undefined>;
  updateProfile(playerId: string, profile: { displayName: string; languageCode: string }): ReturnType<typeof updateProfile>;
  readCredits(playerId: string): Promise<number>;
  adjustWallet(playerId: string, adj: WalletAdjustment, limits?: WalletLimits): ReturnType<typeof adjustWallet>;
  recordPurchase(playerId: string, input: PurchaseInput): ReturnType<typeof recordPurchase>;
  readEntitlements(playerId: string): Promise<string[]>;
  /** A new game, a continue, or with `mode: 'daily'` a run of the day's daily challenge. */
  startSession(playerId: string, start: SessionStart): Promise<StartedSession>;
  /** Today's daily challenge and, with a player, whether its counted run is taken and how it went. */
  readDailyState(playerId: string | undefined): Promise<DailyState>;
  /** Stores a stage report; bests change only when its verification settles it (`settleReport`). */
  recordStage(playerId: string, sessionId: string, report: StageSubmission): Promise<StoredStage>;
  endSession(playerId: string, sessionId: string, summary: SessionSummary): Promise<void>;
  readStageStatus(playerId: string, sessionId: string, stageNumber: number): Promise<StageStatus>;
  readReportStatus(reportId: number): ReturnType<typeof readReportStatus>;
  readVerificationJob(reportId: number): Promise<VerificationJob | undefined>;
  continueStart(earlierSessionId: string): Promise<ContinueStart>;
  /** Writes a report's outcome once, with what a verified report changes; tells the boards when a best rose. */
  settleReport(job: VerificationJob, settlement: Settlement): Promise<Settled>;
  reportsWaitingOn(sessionId: string): Promise<number[]>;
  pendingReports(): Promise<number[]>;
  readLeaderboard(period: Period, limit: number): Promise<LeaderboardRow[]>;
  /** The journals a board row's replay plays; undefined unless a best references the report. */
  readReplay(reportId: number): Promise<Replay | undefined>;
  /** The stages 1..5 whose pictures the player revealed by a verified clear. */
  readGallery(playerId: string): Promise<number[]>;
  /** The player's own row of each board as it stands now, with its replay. */
  readOwnBests(playerId: string): Promise<Record<Period, OwnBest | null>>;
  /** Blanks journals older than `retentionDays` that no replay or pending verification needs; answers how many. */
  pruneJournals(retentionDays: number): Promise<number>;
  /** Another instance changed a best or a shown name: drop the pages kept here that it may change. */
  leaderboardChanged(change?: LeaderboardChange): void;
  /** Calls `listener` after every leaderboard change made through this store, to tell other instances. */
  onLeaderboardChange(listener: (change: LeaderboardChange) => void): void;
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Opens the database, brings its schema up to date and returns the store. */
export async function createStore(options: StoreOptions): Promise<Store> {
  const { db, engine, sqlite } = await openDatabase(options);
  try {
    await migrateToLatest(db, engine, engine === 'postgres' ? options.databaseSchema ?? '' : '');
  } catch (err) {
    await db.destroy();
    throw err;
  }
  // Each request's writes run as a savepoint, and SQLite keeps the pages a savepoint changes in a
  // statement journal: past 64 KB that journal is a temporary file, written with a system call per page
  // for the rest of the commit group (about half of a new device's calls). In memory it never spills.
  // Set after the migrations, whose sorts of whole tables may still spill to disk.
  await sqlite?.pragma('temp_store = memory');
  const ctx: StoreContext = { db, engine, now: options.now ?? Date.now, startingCredits: options.startingCredits };
  // On SQLite the busiest calls skip the query layer; on PostgreSQL they go through it.
  const hot = sqlite ? sqliteHotPaths(ctx, sqlite) : undefined;
  const cached = cachedLeaderboard(ctx, options.leaderboardCache ?? memoryLeaderboardCache(), hot?.readBoard);
  const listeners: ((change: LeaderboardChange) => void)[] = [];
  const leaderboard = {
    changed(change: LeaderboardChange = {}) {
      if (change.raisedTo !== undefined) cached.raised(change.raisedTo);
      else cached.changed();
      for (const listener of listeners) listener(change);
    },
  };
  return {
    engine,
    context: ctx,
    registerPlayer: async (reg) => {
      const result = await (hot ? hot.registerPlayer(reg) : registerPlayer(ctx, reg));
      if (result.renamed) leaderboard.changed();
      return result;
    },
    playerIdForToken: hot ? hot.playerIdForToken : (token) => playerIdForToken(ctx, token),
    updateProfile: async (playerId, profile) => {
      const player = await updateProfile(ctx, playerId, profile);
      leaderboard.changed();
      return player;
    },
    readCredits: (playerId) => readCredits(ctx, playerId),
    adjustWallet: hot ? hot.adjustWallet : (playerId, adj, limits) => adjustWallet(ctx, playerId, adj, limits),
    recordPurchase: hot ? hot.recordPurchase : (playerId, input) => recordPurchase(ctx, playerId, input),
    readEntitlements: hot ? hot.readEntitlements : (playerId) => readEntitlements(ctx, playerId),
    startSession: async (playerId, start) => {
      if (start.mode === 'daily') {
        checkDailyStart(start);
        return startDailySession(ctx, playerId, start);
      }
      return hot ? hot.startSession(playerId, start) : startSession(ctx, playerId, start);
    },
    readDailyState: (playerId) => readDailyState(ctx, playerId),
    recordStage: hot ? hot.recordStage : (playerId, sessionId, report) => recordStage(ctx, playerId, sessionId, report),
    endSession: (playerId, sessionId, summary) => endSession(ctx, playerId, sessionId, summary),
    readStageStatus: (playerId, sessionId, stageNumber) => readStageStatus(ctx, playerId, sessionId, stageNumber),
    readReportStatus: (reportId) => readReportStatus(ctx, reportId),
    readVerificationJob: (reportId) => readVerificationJob(ctx, reportId),
    continueStart: (earlierSessionId) => continueStart(ctx, earlierSessionId),
    settleReport: async (job, settlement) => {
      const settled = await settleReport(ctx, job, settlement);
      if (settled.raised && settlement.verdict === 'verified') leaderboard.changed({ raisedTo: settlement.scoreAfter });
      return settled;
    },
    reportsWaitingOn: (sessionId) => reportsWaitingOn(ctx, sessionId),
    pendingReports: () => pendingReports(ctx),
    readLeaderboard: (period, limit) => cached.read(period, limit),
    readReplay: (reportId) => readReplay(ctx, reportId),
    readGallery: (playerId) => readGallery(ctx, playerId),
    readOwnBests: (playerId) => readOwnBests(ctx, playerId),
    pruneJournals: (retentionDays) => pruneJournals(ctx, retentionDays),
    leaderboardChanged: (change = {}) => (change.raisedTo !== undefined ? cached.raised(change.raisedTo) : cached.changed()),
    onLeaderboardChange: (listener) => { listeners.push(listener); },
    ping: async () => {
      sqlite?.check();
      await sql`select 1`.execute(db);
    },
    close: () => db.destroy(),
  };
}

export type { LeaderboardCache, Period } from './leaderboard';
export { memoryLeaderboardCache } from './leaderboard';
export type { ProductId } from './purchases';
export type { VerificationJob, Settlement } from './verification';
export type { DailyState } from './daily';
export type { Replay } from './replays';
