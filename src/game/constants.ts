export const FWD = 2; // frame-scale units per forward step
export const RET = 2; // frame-scale units per retract step
export const TARGET = 0.8; // revealed share of the interior that clears a stage
export const ITEM_DESPAWN_FRAMES = 600; // frame-scale units
export const ITEM_WARNING_FRAMES = 180; // frame-scale units of life left below which an item warns
export const ITEM_SPAWN_UNLOCK_TIME = 60; // seconds on the stage timer
export const MAX_CLOCKS_PER_STAGE = 2;
export const MAX_SPEED_ITEMS_PER_STAGE = 2;
export const MAX_WEB_FIELDS = 2;
export const SWIPE_DEADZONE = 16; // layout px a touch travels before it steers

export const NOMINAL_FRAME_MS = 16.666;
export const MIN_FRAME_MS = 8.333;
export const MAX_FRAME_MS = 33.333;

export const STAGE_COUNT = 5;
export const START_LIVES = 3;
export const START_CREDITS = 3;
export const STAGE_SECONDS = 90;
export const SNAPSHOT_EVERY_FRAMES = 18; // displayed frames
export const HI_SCORE_KEY = 'mv7';

/** Grid cell values. ENEMY_REACHED lives only in capture's scratch copy. */
export const UNREVEALED = 0;
export const REVEALED = 1;
export const SAFE_LINE = 2;
export const ENEMY_REACHED = 3;
