// What each route is for, as the API description shows it. A route may carry its own `summary` and
// `description` in its schema instead; one with neither fails the API description test.

export interface RouteDoc {
  /**
   * A short phrase that names the route in a list of operations, written without a closing full
   * stop. Conditions, status codes and limits belong in `description`, so that the list stays
   * readable. The type asks only for a string, so the compiler accepts an empty or outdated one.
   */
  summary: string;
  /**
   * Full sentences, with backticks around field names, codes and literal values, since OpenAPI
   * descriptions may hold Markdown. Long texts are joined from several literals with `+`, and each
   * piece but the last has to end in a space, or two words run together. The text describes rules
   * but enforces none: the 1 to 32 characters of a display name or the 1 to 100 of `limit` are
   * typed here by hand, so a change to such a rule needs the same change in its sentence.
   */
  description: string;
  /**
   * Tags are the headings that OpenAPI viewers group operations under. Each entry below gives
   * exactly one, out of `players`, `sessions`, `wallet`, `leaderboard` and `service`, so a route
   * is listed in one place. The group follows the subject rather than the path: `/api/daily` and
   * `/api/replays/{id}` both stand under `leaderboard`. The values are free strings, so a
   * misspelled tag compiles and simply becomes a group of its own.
   */
  tags: string[];
  /** Headers the handler reads itself, outside the validated schema. */
  headers?: Record<string, unknown>;
}

/**
 * A key is the method, one space and the full path, including the `/api` prefix that buildApp adds
 * when it registers the routes. Parameters are in braces, as OpenAPI writes them, not with
 * Fastify's colon: `{id}`, not `:id`. Keys are plain strings, so the compiler does not notice when
 * a route is renamed and its entry is not. The two `headers` schemas list no required names, which
 * makes those headers optional. The `idempotency-key` pattern wants 8 to 64 characters:
 * `order-0001` has 10 and fits, `ab12` has 4 and does not.
 */
export const ROUTE_DOCS: Record<string, RouteDoc> = {
  'POST /api/players/register': {
    tags: ['players'],
    summary: 'Register a device, or sign it in again',
    description: 'Creates the player for a new device id (with a wallet of starting credits) or finds the one it belongs to '
      + 'and updates its name and language. Answers a fresh bearer token for every other player-scoped call; older tokens '
      + 'of the player stay valid. Kept products come back in `entitlements`.',
  },
  'POST /api/players/{id}/profile': {
    tags: ['players'],
    summary: 'Change the display name and language',
    description: 'Only the player\'s own token may change the profile. The name is trimmed and must hold 1 to 32 visible, '
      + 'printable characters and no word of the service\'s blocklist.',
  },
  'POST /api/sessions/start': {
    tags: ['sessions'],
    summary: 'Start a game session',
    description: 'Opens a session for the player at the given first stage and answers its id, which the stage reports and the end name, '
      + 'and the seed of the game\'s random source that the service chose for it. Needs at least one credit in the wallet '
      + '(`402 no_credit` otherwise). `continueOf` names the player\'s own earlier session whose game over this one continues; '
      + 'a game over is continued once. `mode: "daily"` opens a run of the day\'s daily challenge instead: stage 1 only, no '
      + '`continueOf`, no credit needed or charged, the seed the same for every player that UTC day, and `daily` in the reply '
      + 'says the day, when it ends and whether this is the player\'s counted run (the first daily session of the day) or practice.',
  },
  'POST /api/sessions/{id}/stage': {
    tags: ['sessions'],
    summary: 'Report one finished stage',
    description: 'Records how a stage of the session ended (cleared or lost). Each stage is reported once per session; '
      + 'the same report sent again answers its present status. With its `journal` and `digest` the service replays the game '
      + 'and only a replay that reaches every claimed value is `verified` and may raise the player\'s all-time and weekly bests; '
      + 'the answer waits a moment for the replay, else says `pending`. A refused replay answers `422` with its code. '
      + 'A report without a journal is kept as `unverified` and never reaches a board. The report of a daily session must be '
      + 'stage 1 of a daily journal (the fixed zone, no resize, started by `startDaily`, the day\'s seed), else `daily_invalid`; '
      + 'verified, the counted run ranks on its day\'s board only and a practice run on none.',
  },
  'GET /api/sessions/{id}/stages/{stageNumber}': {
    tags: ['sessions'],
    summary: 'Read the verification of one stage report',
    description: 'The owner\'s view of a reported stage: `verified`, `pending`, `refused` (with the refusal code) or `unverified`.',
  },
  'POST /api/sessions/{id}/end': {
    tags: ['sessions'],
    summary: 'End a game session',
    description: 'Records the session\'s summary: the stage reached, the final score and how the game ended.',
  },
  'POST /api/wallets/adjust': {
    tags: ['wallet'],
    summary: 'Spend or earn one credit',
    description: 'Applies one of the fixed wallet entries (a game-over spend, a reward). A spend applies once per reference; '
      + 'an Idempotency-Key header makes a repeated request count once. `applied: false` means nothing changed.',
    headers: {
      type: 'object',
      properties: {
        'idempotency-key': { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$', description: 'The client\'s key for an entry it may send again' },
      },
    },
  },
  'POST /api/purchases': {
    tags: ['wallet'],
    summary: 'Record a shop purchase',
    description: 'Grants the product\'s credits or entitlement once per provider transaction; a repeated transaction answers '
      + '`duplicate: true`. The demo shop provider is refused (403 demo_shop_disabled) when the service switches it off.',
  },
  'GET /api/leaderboard/global': {
    tags: ['leaderboard'],
    summary: 'Read the all-time, weekly or daily board',
    description: 'The best score of each player, highest first, ties to the earlier achiever; the week starts Monday 00:00 UTC. '
      + '`period=daily` ranks the verified counted daily runs of the present UTC day and adds `day` and `endsAt`. '
      + 'Every row\'s `replay` names its run for `GET /api/replays/{id}` (null for a best older than journals). '
      + 'Players an operator has hidden are left out. `limit` is 1 to 100 (10 by default).',
  },
  'GET /api/daily': {
    tags: ['leaderboard'],
    summary: 'Read the present daily challenge',
    description: 'The day number (day 1 is 2026-01-01 UTC) and when it ends, in ms. With an `Authorization: Bearer` token (optional; '
      + 'an invalid one answers 401) also whether the player has started the day\'s counted run and, once it is reported, its score '
      + 'and verification. The seed is never in this reply.',
    headers: {
      type: 'object',
      properties: { authorization: { type: 'string', description: 'Optional: `Bearer` and a token from registration' } },
    },
  },
  'GET /api/replays/{id}': {
    tags: ['leaderboard'],
    summary: 'Read the journals of a board row\'s run',
    description: 'The run that set a best, as its journals in play order: from the new game through each continue to the report '
      + 'that set the best, each with the continue snapshot it begins from. Only for runs a board row names and whose player is '
      + 'not hidden (404 otherwise). The reply never changes, so it is sent with an immutable cache lifetime.',
  },
  'GET /api/players/{id}/gallery': {
    tags: ['players'],
    summary: 'Read the stage pictures the player has revealed',
    description: 'The stages 1 to 5 whose picture the player revealed by a verified cleared report, daily runs included. '
      + 'Only the player\'s own token may read it.',
  },
  'GET /api/players/{id}/bests': {
    tags: ['players'],
    summary: 'Read the player\'s own row of each board',
    description: 'The player\'s best on the all-time, this week\'s and today\'s daily board (null where there is none), each with '
      + 'its replay id; on the daily board also its place. Only the player\'s own token may read it.',
  },
  'GET /api/health': {
    tags: ['service'],
    summary: 'Check that the service and its database answer',
    description: 'Answers 200 with the database engine and this instance\'s id, or 503 with Retry-After while the database is away.',
  },
  'GET /api/openapi.json': {
    tags: ['service'],
    summary: 'This API description',
    description: 'The OpenAPI 3 document of every route, generated from the schemas the service validates with.',
  },
  'GET /metrics': {
    tags: ['service'],
    summary: 'Prometheus figures of this instance',
    description: 'Requests, latencies, database and Redis errors, wallet operations, registrations, verification figures and '
      + 'process figures in the Prometheus text format. Served only when METRICS_TOKEN is set, and only to that bearer token; '
      + 'scrapes do not count toward the rate limits.',
  },
};
