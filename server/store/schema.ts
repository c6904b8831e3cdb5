import type { Generated } from 'kysely';

// Times are milliseconds since the Unix epoch on the service's clock unless named client_*.
// Flags are 0/1 integers so both engines read them the same way.

export interface PlayersTable {
  id: string;
  device_hash: string;
  platform: string;
  display_name: string;
  language_code: string;
  created_at: number;
  updated_at: number;
  /** 1 while an operator keeps the player off the boards. */
  hidden: Generated<number>;
  /** 1 after an operator's rename, until the player changes the name on purpose (a profile change). */
  name_locked: Generated<number>;
}

export interface AuthTokensTable {
  id: Generated<number>;
  token_hash: string;
  player_id: string;
  created_at: number;
}

export interface WalletsTable {
  player_id: string;
  credits: number;
  updated_at: number;
}

export interface WalletLedgerTable {
  id: Generated<number>;
  player_id: string;
  delta: number;
  balance_after: number;
  entry_type: string;
  reason: string;
  reference_id: string | null;
  /** Set for entries that must apply at most once (a game-over spend per session reference). */
  idempotency_key: string | null;
  created_at: number;
}

export interface PurchasesTable {
  id: Generated<number>;
  player_id: string;
  product_id: string;
  platform: string;
  provider: string;
  transaction_id: string;
  status: string;
  credits: number;
  created_at: number;
}

export interface GameSessionsTable {
  id: string;
  player_id: string;
  stage_start: number;
  platform: string;
  app_version: string;
  started_at: number;
  ended_at: number | null;
  stage_reached: number | null;
  final_score: number | null;
  best_clear_percent: number | null;
  lives_lost: number | null;
  credits_spent: number | null;
  result: string | null;
  /** Where this session's first stage report may start at most, fixed when the session starts. */
  score_base: number;
  /** The seed of the session's journal, chosen by the service; null for sessions older than journals. */
  seed: number | null;
  /** The session whose game over this one continues. */
  continue_of: string | null;
  /** The continue snapshot the service's own replay reached at this session's game over. */
  end_snapshot: string | null;
  /** The day number of a daily session; null for every other session. */
  daily_day: Generated<number | null>;
  /** 1 for the player's first daily session of its day, the one that ranks; later ones are practice. */
  daily_counted: Generated<number>;
}

export interface StageReportsTable {
  id: Generated<number>;
  session_id: string;
  player_id: string;
  stage_number: number;
  score_before: number;
  score_after: number;
  clear_percent: number;
  time_left_seconds: number;
  clocks_collected: number;
  speed_items_collected: number;
  deaths: number;
  cleared: number;
  client_started_at: number;
  client_ended_at: number;
  received_at: number;
  /** 'pending' until its journal is replayed, then 'verified' or 'refused'; 'unverified' without a journal. */
  verification: string;
  /** the refusal code of a refused report */
  verify_error: string | null;
  verified_at: number | null;
  /** base64 of the gzip of the binary journal, as the page sent it */
  journal: string | null;
  /** the state digest the page claimed at the stage end, as JSON */
  claimed_digest: string | null;
}

/**
 * One row per player and ranking period ("all", "w" + the Monday of a week, or "d" + a daily challenge's
 * day number), kept on write.
 */
export interface PlayerBestsTable {
  period_key: string;
  player_id: string;
  best_score: number;
  best_stage: number;
  achieved_at: number;
  /** The stage report whose journal set this best; null for bests older than journals. */
  report_id: Generated<number | null>;
}

/** The seed of each daily challenge day, drawn on the day's first start. */
export interface DailySeedsTable {
  day: number;
  seed: number;
  created_at: number;
}

/** A stage picture the player revealed by a verified clear of its stage. */
export interface PlayerGalleryTable {
  player_id: string;
  stage: number;
  unlocked_at: number;
}

/** One operator action: when, what, on whom, and what it changed (JSON). */
export interface AdminAuditTable {
  id: Generated<number>;
  at: number;
  action: string;
  player_id: string | null;
  detail: string;
}

export interface Database {
  players: PlayersTable;
  auth_tokens: AuthTokensTable;
  wallets: WalletsTable;
  wallet_ledger: WalletLedgerTable;
  purchases: PurchasesTable;
  game_sessions: GameSessionsTable;
  stage_reports: StageReportsTable;
  player_bests: PlayerBestsTable;
  admin_audit: AdminAuditTable;
  daily_seeds: DailySeedsTable;
  player_gallery: PlayerGalleryTable;
}
