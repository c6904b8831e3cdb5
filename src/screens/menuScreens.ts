// The leaderboard and the shop: screens a player opens by a button, in a chunk of their own so the page's
// start does not evaluate them (see ./later.ts, which fetches this chunk right after the first screen).
export { renderLeaderboardOverlay } from './leaderboard';
export { renderShopOverlay, showEntryRefused } from './shop';
