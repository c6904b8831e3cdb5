// Game service benchmark. On loopback with 50 connections it measures a bare Fastify hello-world
// and the service's calls in the same run: the leaderboard read (all-time and weekly, with the page
// cache and without it) over 10,000 and over 1,000,000 players and 1,000,000 stage reports, a known
// device's registration and new devices' (each request a device never seen), a session start of
// players with a few hundred sessions and of a player with 100,000 earlier sessions (before and after
// their reports), a stage report, a wallet adjustment, a purchase, and a stage report with its real
// journal, replayed before the reply. The hello-world runs before and after every case, and every
// figure is printed as a ratio to the mean of its two neighbouring runs, beside its target. The servers run in a child process (bench/service-target.mjs); this process only
// generates load. `node bench/service.mjs [--only=TEXT] [--duration=S]` runs it alone; the bench
// runner imports runServiceBench.
import { fork } from 'node:child_process';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { caseRow, formatTable, summarize } from './service-report.mjs';

const THIS_FILE = fileURLToPath(import.meta.url);
const TARGET_FILE = fileURLToPath(new URL('./service-target.mjs', import.meta.url));
const SMALL_BOARD_PLAYERS = 10_000;
const LARGE_BOARD_PLAYERS = 1_000_000;
const LARGE_REPORTS = 1_000_000;
/** Page sizes the spread read goes through. */
const SPREAD_LIMITS = 50;
/** The veteran's sessions before the run: session start must not cost more for them. */
const VETERAN_SESSIONS = 100_000;
/** Reports with a journal one second may need at most; the replays take far longer than the writes. */
const MAX_JOURNAL_REPORTS_PER_SECOND = 1_000;
const DEFAULT_CONNECTIONS = 50;
const DEFAULT_DURATION_S = 8;
const POOL_PLAYERS = 50;
const STAGES_PER_SESSION = 5;
/** Stage reports one second of the run may need at most; each (session, stage) is accepted once. */
const MAX_REPORTS_PER_SECOND = 20_000;

const device = (name) => ({ deviceId: `bench-${name}-${randomUUID()}`, displayName: 'BENCH', languageCode: 'en', platform: 'web', startingCredits: 3 });
const JSON_TYPE = { 'content-type': 'application/json' };

function measure(url, connections, durationS, request) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: durationS, ...request }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

function waitForMessage(child, accept) {
  return new Promise((resolve, reject) => {
    const onMessage = (message) => {
      if (!accept(message)) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message);
    };
    const onExit = (code) => reject(new Error(`bench target exited early (${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** Requests that each act for the next bench player in turn, so writes spread over 50 wallets. */
function playerRequests(target, path, body) {
  let n = 0;
  return {
    requests: [{
      method: 'POST',
      headers: { ...JSON_TYPE },
      setupRequest(req) {
        const player = target.pool[n % target.pool.length];
        const request = { ...req, path, headers: { ...req.headers, authorization: `Bearer ${player.token}` } };
        const built = body(n, player, request);
        n += 1;
        return { ...request, ...built, body: JSON.stringify(built.body) };
      },
    }],
  };
}

/** Board reads whose page size goes 1, 2, ... SPREAD_LIMITS and round again, one step per request. */
function spreadLimitRequests() {
  let n = 0;
  return {
    requests: [{
      method: 'GET',
      setupRequest(req) {
        n += 1;
        return { ...req, path: `/api/leaderboard/global?limit=${1 + (n % SPREAD_LIMITS)}&period=all` };
      },
    }],
  };
}

/** Requests that each register a device never seen before. */
function newDeviceRequests(label) {
  let n = 0;
  const run = randomUUID();
  return {
    requests: [{
      method: 'POST',
      headers: { ...JSON_TYPE },
      setupRequest(req) {
        n += 1;
        return { ...req, body: JSON.stringify({ ...device(label), deviceId: `bench-${label}-${run}-${n}` }) };
      },
    }],
  };
}

const sessionStartOf = (player) => ({
  method: 'POST',
  headers: { ...JSON_TYPE, authorization: `Bearer ${player.token}` },
  body: JSON.stringify({ playerId: player.playerId, stageStart: 1, platform: 'web', appVersion: '1.0.0' }),
});

/**
 * The cases in run order. `players` and `reports` are what the database holds when the case runs
 * (seeded before it as needed); `base` names the case whose cost this one must match.
 */
function serviceCases(target) {
  const { url, uncachedUrl, now } = target;
  const players = (n) => n.toLocaleString('en');
  const boardName = (period, n, limit, cached) => `leaderboard ${period} top ${limit}, ${players(n)} players${cached ? '' : ', cache off'}`;
  const board = (period, n, { limit = 10, cached = true, reports = 0 } = {}) => ({
    name: boardName(period, n, limit, cached),
    kind: limit > 10 ? 'stated' : cached ? 'read' : 'uncached read',
    players: n,
    reports,
    ...(n > SMALL_BOARD_PLAYERS && limit === 10 ? { base: boardName(period, SMALL_BOARD_PLAYERS, limit, cached) } : {}),
    url: `${cached ? url : uncachedUrl}/api/leaderboard/global?limit=${limit}&period=${period}`,
    request: {},
  });
  const veteranStart = (name, reports) => ({
    name, kind: 'write', base: 'session start', players: SMALL_BOARD_PLAYERS, reports,
    url: `${url}/api/sessions/start`, request: sessionStartOf(target.veteran),
  });
  const large = { reports: LARGE_REPORTS };
  const cases = [
    board('all', SMALL_BOARD_PLAYERS),
    board('weekly', SMALL_BOARD_PLAYERS),
    board('all', SMALL_BOARD_PLAYERS, { cached: false }),
    board('weekly', SMALL_BOARD_PLAYERS, { cached: false }),
    {
      name: 'register a known device', kind: 'write', url: `${url}/api/players/register`,
      request: { method: 'POST', headers: JSON_TYPE, body: JSON.stringify(target.knownDevice) },
    },
    {
      name: `register new devices, ${players(SMALL_BOARD_PLAYERS)} players`, kind: 'write', url: `${url}/api/players/register`,
      request: newDeviceRequests('new'),
    },
    {
      name: 'session start', kind: 'write', url,
      request: playerRequests(target, '/api/sessions/start', (_n, p) => ({
        body: { playerId: p.playerId, stageStart: 1, platform: 'web', appVersion: '1.0.0' },
      })),
    },
    veteranStart(`session start, ${players(VETERAN_SESSIONS)} earlier sessions, no report yet`, 0),
    {
      name: 'stage report', kind: 'write', url,
      request: playerRequests(target, '', (n, _p, req) => {
        const session = target.sessions[Math.floor(n / STAGES_PER_SESSION) % target.sessions.length];
        const owner = target.pool[session.playerIndex];
        return {
          path: `/api/sessions/${session.id}/stage`,
          headers: { ...req.headers, authorization: `Bearer ${owner.token}` },
          body: {
            playerId: owner.playerId, stageNumber: (n % STAGES_PER_SESSION) + 1, scoreBefore: 0, scoreAfter: 1000 + (n % 100_000),
            clearPercent: 88, timeLeftSeconds: 30, clocksCollected: 1, speedItemsCollected: 1, deaths: 0, cleared: true,
            startedAt: now, endedAt: now + 60_000,
          },
        };
      }),
    },
    {
      name: 'wallet adjustment', kind: 'write', url,
      request: playerRequests(target, '/api/wallets/adjust', (n, p) => ({
        body: { playerId: p.playerId, delta: -1, entryType: 'spend', reason: 'game_over_credit', referenceId: `bench-${n}-${now}` },
      })),
    },
    {
      name: 'purchase', kind: 'write', url,
      request: playerRequests(target, '/api/purchases', (n, p) => ({
        body: { playerId: p.playerId, productId: 'starter_pack', platform: 'web', provider: 'dev_shop', transactionId: `bench-${n}-${now}`, status: 'completed' },
      })),
    },
    { ...veteranStart(`session start, ${players(VETERAN_SESSIONS)} earlier sessions and their reports, ${players(LARGE_REPORTS)} reports`, LARGE_REPORTS), players: LARGE_BOARD_PLAYERS },
    board('all', LARGE_BOARD_PLAYERS, large),
    board('weekly', LARGE_BOARD_PLAYERS, large),
    board('all', LARGE_BOARD_PLAYERS, { ...large, cached: false }),
    board('weekly', LARGE_BOARD_PLAYERS, { ...large, cached: false }),
    board('all', LARGE_BOARD_PLAYERS, { ...large, cached: false, limit: 100 }),
    {
      // requests nearby ask for other pages, so none shares its read with another
      name: `leaderboard all, top 1 to ${SPREAD_LIMITS} in turn, ${players(LARGE_BOARD_PLAYERS)} players, cache off`,
      kind: 'stated', players: LARGE_BOARD_PLAYERS, reports: LARGE_REPORTS, url: uncachedUrl,
      request: spreadLimitRequests(),
    },
    {
      name: `register new devices, ${players(LARGE_BOARD_PLAYERS)} players`, kind: 'write', players: LARGE_BOARD_PLAYERS, reports: LARGE_REPORTS,
      url: `${url}/api/players/register`, request: newDeviceRequests('new-large'),
    },
  ];
  if (target.journal) cases.push(journalCase(target));
  return cases;
}

/** Stage reports with the bot's real journal, each for a session of its own; the reply waits for the replay. */
function journalCase(target) {
  const { journal, url } = target;
  let n = 0;
  return {
    name: `stage report with its journal (${journal.journalChars} characters), replayed`,
    kind: 'stated', players: LARGE_BOARD_PLAYERS, reports: LARGE_REPORTS, url,
    request: {
      requests: [{
        method: 'POST',
        headers: { ...JSON_TYPE },
        setupRequest(req) {
          const session = journal.sessions[n % journal.sessions.length];
          const owner = target.pool[session.playerIndex];
          n += 1;
          return {
            ...req, path: `/api/sessions/${session.id}/stage`,
            headers: { ...req.headers, authorization: `Bearer ${owner.token}` },
            body: JSON.stringify({ playerId: owner.playerId, ...journal.body }),
          };
        },
      }],
    },
  };
}

/**
 * Runs the service benchmark and prints its table through `log`; returns the rows. Rate limits are
 * off: all load comes from one address. `only` keeps the cases whose name holds that text (the
 * hello-world always runs, it is the yardstick).
 */
export async function runServiceBench({
  connections = DEFAULT_CONNECTIONS,
  durationS = Number(process.env.BENCH_DURATION_S ?? DEFAULT_DURATION_S),
  databaseUrl = process.env.DATABASE_URL || process.env.BENCH_DATABASE_URL || '',
  only = '',
  log = console.log,
} = {}) {
  const knownDevice = device('known');
  const wanted = (text) => only === '' || text.includes(only);
  const setup = {
    databaseUrl, knownDevice, poolDevices: Array.from({ length: POOL_PLAYERS }, (_, i) => device(`pool${i}`)),
    veteranDevice: device('veteran'), veteranSessions: VETERAN_SESSIONS,
    reportsWanted: Math.max(1000, durationS * MAX_REPORTS_PER_SECOND),
    journalReportsWanted: wanted('stage report with its journal') ? Math.max(1000, durationS * MAX_JOURNAL_REPORTS_PER_SECOND) : 0,
  };
  // BENCH_CPU_PROF=dir writes a CPU profile of the servers there, for finding where a request's time goes.
  const profileDir = process.env.BENCH_CPU_PROF;
  const execArgv = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const child = fork(TARGET_FILE, [JSON.stringify(setup)], { stdio: 'inherit', execArgv });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const target = { ...(await waitForMessage(child, (m) => m?.helloUrl !== undefined)), knownDevice };
    const cases = serviceCases(target).filter((c) => only === '' || c.name.includes(only));
    const engine = target.engine === 'postgres' ? 'PostgreSQL' : 'SQLite';
    log(`Game service on ${engine}, loopback, ${connections} connections, ${durationS} s per case`);
    const hello = [];
    const measured = [];
    // The machine's speed drifts over a run (it is shared), so the yardstick runs beside every case,
    // before it and after it, and each case is compared with the mean of its two neighbours.
    const helloOnce = async () => {
      hello.push(caseRow({ name: 'fastify hello-world', kind: 'hello' },
        await measure(target.helloUrl, connections, Math.max(1, durationS / 2), {})));
    };
    let players = 0;
    let reports = 0;
    for (const c of cases) {
      const needs = { players: Math.max(players, c.players ?? 0), reports: Math.max(reports, c.reports ?? 0) };
      if (needs.players > players || needs.reports > reports) {
        const done = await (child.send({ seed: needs.players, reports: needs.reports }), waitForMessage(child, (m) => m?.seeded !== undefined));
        log(`  seeded ${needs.players.toLocaleString('en')} players and ${needs.reports.toLocaleString('en')} reports in ${done.seconds.toFixed(1)} s`);
        ({ players, reports } = needs);
      }
      await helloOnce();
      measured.push(caseRow(c, await measure(c.url, connections, durationS, c.request)));
    }
    await helloOnce();
    measured.forEach((row, i) => { row.yardstick = (hello[i].requestsPerSecond + hello[i + 1].requestsPerSecond) / 2; });
    const rows = summarize(hello, measured, target.engine);
    log(formatTable(rows));
    return rows;
  } finally {
    if (child.exitCode === null) child.send('stop');
    await exited;
  }
}

export function parseServiceArgs(argv) {
  const value = (flag) => argv.find((a) => a.startsWith(`--${flag}=`))?.slice(flag.length + 3);
  const duration = value('duration');
  return {
    ...(value('only') !== undefined ? { only: value('only') } : {}),
    ...(duration !== undefined ? { durationS: Number(duration) } : {}),
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === THIS_FILE) {
  runServiceBench(parseServiceArgs(process.argv.slice(2))).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
