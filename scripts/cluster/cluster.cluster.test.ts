// The cluster as `npm run cluster` starts it: Debian's PostgreSQL, Redis and nginx, three instances, one verifier.
// Run by `npm run test:cluster`; skipped (loudly) only where those packages are not installed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATUS_FILE, type ClusterStatus } from './index';
import {
  ROOT, SEED_OF_SESSION, START_TIMEOUT_MS, STOP_TIMEOUT_MS, agent, alive, call, firstReport, gameOverFirst, groupMembers, readStatus,
  startCli, statusPids, stopCli, type RunningCli,
} from './clusterTesting';
import { packagesMissingForTests } from './packages';

/**
 * The balancer's port. The instances take the three ports after it, and PostgreSQL and Redis get
 * ports 10 and 11 above it, so with the default 18600 to 18603, 18610 and 18611 must all be free.
 */
const BASE_PORT = Number(process.env.CLUSTER_TEST_PORT ?? 18600);
const INSTANCES = 3;
const REGISTER_LIMIT = 5;
/** nginx's cap of requests in hand per client address, set low here. */
const CONNECTION_LIMIT = 100;

const missing = packagesMissingForTests();

/**
 * Each call makes up a new device id, so each registers a new player. The 3 starting credits are
 * the base of every balance worked out below.
 */
const registration = (deviceId = `cluster-${crypto.randomUUID()}`) =>
  ({ deviceId, displayName: 'CLUSTER', languageCode: 'en', platform: 'web', startingCredits: 3 });
/**
 * Every reward carries the same reference id and still counts: the wallet case sends 150 of them
 * and expects 150 ledger entries. A repeated reward is therefore a second credit.
 */
const reward = (playerId: string) => ({ playerId, delta: 1, entryType: 'rewarded', reason: 'shop_reward_ad', referenceId: 'rewarded_credit' });
/**
 * For a spend the reference id does identify the charge: sending the same one twice must leave a
 * single ledger entry.
 */
const spend = (playerId: string, referenceId: string) => ({ playerId, delta: -1, entryType: 'spend', reason: 'game_over_credit', referenceId });
const stageReport = (playerId: string, overrides: Record<string, unknown> = {}) => ({
  playerId, stageNumber: 1, scoreBefore: 0, scoreAfter: 1200, clearPercent: 88, timeLeftSeconds: 40, clocksCollected: 1,
  speedItemsCollected: 0, deaths: 0, cleared: true, startedAt: 1_700_000_000_000, endedAt: 1_700_000_060_000, ...overrides,
});

// The cases share one running cluster and depend on their order. The first expects no restarts
// yet, the kill cases change process ids and restart counts, and the last one closes the database
// pool and stops the command, so no case that needs either can come after it.
describe.skipIf(missing.length > 0)('three instances on PostgreSQL, Redis and nginx (npm run cluster)', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-cluster-test-'));
  let cli: RunningCli | undefined;
  let status: ClusterStatus;
  let db: pg.Pool;
  let addressCounter = 0;
  // The index wraps, so a loop counter can be passed as it is: 0, 1, 2, 3 reach instances 0, 1, 2,
  // 0. An instance started again is expected on the same port, which keeps these addresses valid
  // after a kill.
  const instanceUrl = (i: number) => `http://127.0.0.1:${status.instances[i % INSTANCES].port}`;
  /** Straight to one instance, as another client: the instance trusts one proxy hop. */
  const asClient = () => {
    addressCounter += 1;
    return { 'x-forwarded-for': `10.${(addressCounter >> 8) & 255}.${addressCounter & 255}.1` };
  };
  // Registers past the balancer under a new client address each time. From one shared address, the
  // sixth registration would hit REGISTER_LIMIT.
  const register = async (i = 0) => {
    const res = await call(`${instanceUrl(i)}/api/players/register`, { body: registration(), headers: asClient() });
    expect(res.status).toBe(200);
    return { id: (res.body.player as { id: string }).id, token: res.body.token as string };
  };
  // Reads the wallet from the database itself, so the value does not depend on what any instance
  // answers.
  const credits = async (playerId: string) =>
    (await db.query<{ credits: number }>('select credits from wallets where player_id = $1', [playerId])).rows[0].credits;

  beforeAll(async () => {
    // The request limits and the daily reward limit are raised out of reach, which leaves the
    // registration limit and the connection cap as the ones set low enough for the cases to hit.
    cli = await startCli(dir, ['--instances', String(INSTANCES), '--port', String(BASE_PORT), '--postgres-port', String(BASE_PORT + 10),
      '--redis-port', String(BASE_PORT + 11)], {
      RATE_LIMIT_REGISTER_PER_ADDRESS: String(REGISTER_LIMIT),
      RATE_LIMIT_PER_ADDRESS: '1000000',
      RATE_LIMIT_PER_PLAYER: '1000000',
      REWARDED_DAILY_LIMIT: '1000000',
      MAX_CONNECTIONS_PER_ADDRESS: String(CONNECTION_LIMIT),
      // the purchase cases below buy from the demo shop, which the cluster leaves off unless asked
      DEMO_SHOP: 'true',
    });
    // A snapshot from the start. Its ports and addresses stay in use, but its process ids go stale
    // once something is restarted, so cases that need current ones call readStatus.
    status = cli.status;
    console.log(cli.output().trim());
    db = new pg.Pool({ connectionString: status.databaseUrl, max: 4 });
    // The pool emits an error when an idle connection breaks, as happens when a later case kills
    // PostgreSQL. Without a listener Node would throw that error and end the test run.
    db.on('error', () => {});
  }, START_TIMEOUT_MS + 10_000);

  afterAll(async () => {
    agent.destroy();
    // The pool is undefined if the start failed and already ended if the last case ran; ending it
    // a second time would reject.
    if (db && !db.ended) await db.end();
    try {
      if (cli && cli.child.exitCode === null) await stopCli(cli, dir);
    } finally {
      // Runs even when stopping throws, and only after the stop, because the servers keep their
      // data and logs in this directory.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, STOP_TIMEOUT_MS + 10_000);

  it('starts all instances at once on a fresh database, applies each migration once and spreads requests', async () => {
    expect(status.instances.map((i) => i.restarts)).toEqual([0, 0, 0]);
    const applied = (await db.query<{ name: string }>('select name from kysely_migration order by name')).rows.map((r) => r.name);
    expect(applied.length).toBeGreaterThan(0);
    expect(new Set(applied).size).toBe(applied.length);
    // Kysely guards its migrations with a one-row lock table; 0 means that none of the instances
    // starting together still holds it.
    const lock = await db.query<{ is_locked: number }>('select is_locked from kysely_migration_lock');
    expect(lock.rows).toEqual([{ is_locked: 0 }]);

    const seen = new Set<string>();
    for (let i = 0; i < 12; i += 1) {
      const res = await call(`${status.url}/api/health`);
      expect(res.body).toMatchObject({ status: 'ok', engine: 'postgres' });
      seen.add(res.body.instance as string);
    }
    expect(seen.size).toBe(INSTANCES);
    if (fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) {
      // The page is HTML, not JSON, so call hands it back under body.text.
      const page = await call(`${status.url}/`);
      expect(page.status).toBe(200);
      expect(String(page.body.text)).toMatch(/<html/i);
    }
  });

  it('keeps the exact balance and ledger under 200 concurrent wallet adjustments spread over the instances', async () => {
    const p = await register();
    // The pack adds 70 credits, which makes 73. Even if all 25 spends came first the balance would
    // stay at 48 or more, so none can be refused for lack of credits.
    const bought = await call(`${instanceUrl(1)}/api/purchases`, { token: p.token, body: {
      playerId: p.id, productId: 'large_pack', platform: 'web', provider: 'dev_shop', status: 'completed', transactionId: crypto.randomUUID(),
    } });
    expect(bought.status).toBe(200);
    // 150 rewards and 25 game-over spends, each spend sent twice to different instances: the balance
    // never nears 0, so its end value does not depend on the order.
    const bodies = [
      ...Array.from({ length: 150 }, () => reward(p.id)),
      ...Array.from({ length: 50 }, (_, i) => spend(p.id, `game-over-${i >> 1}`)),
    ].sort(() => Math.random() - 0.5);
    const replies = await Promise.all(bodies.map((body, i) => call(`${instanceUrl(i)}/api/wallets/adjust`, { token: p.token, body })));
    // Comparing the failed replies with an empty list prints them when the case fails. A repeated
    // spend must answer 200 too, though it changes nothing.
    expect(replies.filter((r) => r.status !== 200)).toEqual([]);

    // 3 starting credits, 70 from the pack, 150 rewards and 25 distinct spends make 198. If
    // repeats were charged as well it would be 173.
    const expected = 3 + 70 + 150 - 25;
    expect(await credits(p.id)).toBe(expected);
    const ledger = (await db.query<{ delta: number; balance_after: number; entry_type: string }>(
      'select delta, balance_after, entry_type from wallet_ledger where player_id = $1 order by id', [p.id])).rows;
    expect(ledger.filter((e) => e.entry_type === 'rewarded')).toHaveLength(150);
    expect(ledger.filter((e) => e.entry_type === 'spend')).toHaveLength(25);
    // Each entry starts from the balance the previous one left: no change was lost or applied twice.
    let balance = 0;
    for (const entry of ledger) {
      balance += entry.delta;
      expect(entry.balance_after).toBe(balance);
    }
    // The sum began at 0, so the starting credits and the pack must have ledger entries of their
    // own for it to reach 198.
    expect(balance).toBe(expected);
  });

  it('credits one purchase once when its transaction id reaches every instance at once', async () => {
    const p = await register();
    const transactionId = crypto.randomUUID();
    const body = { playerId: p.id, productId: 'medium_pack', platform: 'web', provider: 'dev_shop', status: 'completed', transactionId };
    const replies = await Promise.all(Array.from({ length: 4 * INSTANCES }, (_, i) => call(`${instanceUrl(i)}/api/purchases`, { token: p.token, body })));
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    // All twelve requests succeed, but just one may say that it made the purchase; the others are
    // told it was a duplicate.
    expect(replies.filter((r) => r.body.duplicate === false)).toHaveLength(1);
    // 3 starting credits plus 30 from the pack; a second crediting would give 63.
    expect(await credits(p.id)).toBe(33);
    const rows = await db.query('select id from purchases where transaction_id = $1', [transactionId]);
    expect(rows.rowCount).toBe(1);
  });

  it('stores one stage report per session and stage across instances', async () => {
    const p = await register();
    const started = await call(`${instanceUrl(2)}/api/sessions/start`, { token: p.token, body: { playerId: p.id, stageStart: 1, platform: 'web', appVersion: '1.0.0' } });
    const sessionId = started.body.sessionId as string;
    const replies = await Promise.all(Array.from({ length: 3 * INSTANCES }, (_, i) =>
      call(`${instanceUrl(i)}/api/sessions/${sessionId}/stage`, { token: p.token, body: stageReport(p.id) })));
    // Of nine identical reports one is stored and eight are refused as conflicts. Sorting puts the
    // 200 first whichever instance won.
    expect(replies.map((r) => r.status).sort()).toEqual([200, ...Array.from({ length: 3 * INSTANCES - 1 }, () => 409)]);
    const rows = await db.query('select id from stage_reports where session_id = $1', [sessionId]);
    expect(rows.rowCount).toBe(1);
  });

  it('shows a best that a verifier raised on the leaderboard read through every instance within a second', async () => {
    const board = (i: number) => call(`${instanceUrl(i)}/api/leaderboard/global?limit=1&period=all`);
    const p = await register();
    const started = await call(`${instanceUrl(0)}/api/sessions/start`, { token: p.token, body: { playerId: p.id, stageStart: 1, platform: 'web', appVersion: '1.0.0' } });
    const sessionId = started.body.sessionId as string;
    const [played] = gameOverFirst(9);
    // The journal was recorded under this seed, so the session must have it before the report
    // arrives, or the verifier would replay a different game.
    await db.query(SEED_OF_SESSION, [played!.session.journal.seed, sessionId]);
    // Read first, so any page the instances keep is one from before the new best.
    for (const i of [0, 1, 2]) expect((await board(i)).status).toBe(200);

    const reported = await call(`${instanceUrl(0)}/api/sessions/${sessionId}/stage`, { token: p.token, body: firstReport(played!, p.id) });
    expect(reported.status).toBe(200);
    let at = performance.now();
    // The clock is read again after each poll, so it ends at the moment the verified state was
    // first seen. Any state other than pending or verified fails the case instead of looping on.
    for (let verification = reported.body.verification; verification !== 'verified'; at = performance.now()) {
      expect(verification).toBe('pending');
      await new Promise((r) => setTimeout(r, 25));
      verification = (await call(`${instanceUrl(0)}/api/sessions/${sessionId}/stages/1`, { token: p.token })).body.verification;
    }
    const waits = await Promise.all([0, 1, 2].map(async (i) => {
      for (;;) {
        const rows = (await board(i)).body.rows as { player_id: string }[];
        if (rows[0]?.player_id === p.id) return performance.now() - at;
        // Giving up after three seconds yields Infinity, which fails the comparison below instead
        // of leaving the loop to run until the test times out.
        if (performance.now() - at > 3000) return Infinity;
        await new Promise((r) => setTimeout(r, 25));
      }
    }));
    // Within the second at the latest; well inside it, since each instance keeps a page for a whole second
    // and only the change the verifier announced through Redis makes them drop theirs at once.
    for (const wait of waits) expect(wait).toBeLessThan(500);
  });

  it('says whether the demo shop is on', () => {
    // This line is printed after the one startCli waits for, so the output is read here, not at
    // the start.
    expect(cli!.output()).toContain('the demo shop is ON (DEMO_SHOP=true)');
  });

  it('has nginx refuse one address\'s requests past its cap at once while another address is served', async () => {
    const { hostname, port } = new URL(status.url);
    // Requests whose bodies never come: nginx counts each from its headers on.
    const held: net.Socket[] = [];
    const answers = await Promise.all(Array.from({ length: CONNECTION_LIMIT + 50 }, () => new Promise<string>((resolve) => {
      const socket = net.connect({ host: hostname, port: Number(port), localAddress: '127.0.0.1' }, () => {
        socket.write('POST /api/players/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n');
      });
      held.push(socket);
      let data = '';
      socket.on('error', () => resolve('error'));
      socket.on('data', (d) => { data += String(d); if (data.includes('\r\n\r\n')) resolve(data.split('\r\n')[0]!); });
      // No answer for three seconds counts as held. For a socket that was already answered or
      // broke, this later resolve has no effect.
      setTimeout(() => resolve('held'), 3000);
    })));
    // Asked while the 100 requests are still held, from another loopback address, to show that the
    // cap is counted per client.
    const others = await Promise.all(Array.from({ length: 10 }, () => call(`${status.url}/api/health`, { from: '127.0.0.8' })));
    for (const s of held) s.destroy();
    expect(answers.filter((a) => a === 'held')).toHaveLength(CONNECTION_LIMIT);
    expect(answers.filter((a) => /^HTTP\/1\.1 429/.test(a))).toHaveLength(50);
    expect(others.map((r) => r.status)).toEqual(Array(10).fill(200));
    // Gives nginx a moment to notice the closed sockets before the first address is tried again.
    await new Promise((r) => setTimeout(r, 200));
    expect((await call(`${status.url}/api/health`, { from: '127.0.0.1' })).status).toBe(200);
  });

  it('allows a registration limit of K per address across all instances together', async () => {
    // Straight to the instances, as one client named by the proxy header.
    const client = { 'x-forwarded-for': '198.51.100.7' };
    // Fifteen registrations are five for each instance. If the instances counted separately all
    // fifteen would pass, so five accepted and ten refused show one shared count.
    const direct = await Promise.all(Array.from({ length: 3 * REGISTER_LIMIT }, (_, i) =>
      call(`${instanceUrl(i)}/api/players/register`, { body: registration(), headers: client })));
    expect(direct.filter((r) => r.status === 200)).toHaveLength(REGISTER_LIMIT);
    expect(direct.filter((r) => r.status === 429)).toHaveLength(2 * REGISTER_LIMIT);

    // Through nginx from another local address: a forged X-Forwarded-For is replaced by the real one.
    const viaBalancer: number[] = [];
    // Sent one after another so that the order of the answers is fixed. Each carries a different
    // forged address; if those were believed, all eight would be accepted.
    for (let i = 0; i < REGISTER_LIMIT + 3; i += 1) {
      const res = await call(`${status.url}/api/players/register`, { body: registration(), from: '127.0.0.7', headers: { 'x-forwarded-for': `203.0.113.${i}` } });
      viaBalancer.push(res.status);
    }
    expect(viaBalancer).toEqual([...Array.from({ length: REGISTER_LIMIT }, () => 200), 429, 429, 429]);
  });

  it('sends the load to the other instances when one is killed, and keeps every acknowledged write', async () => {
    const players = await Promise.all(Array.from({ length: 8 }, (_, i) => register(i)));
    const sent = new Map<string, number>(players.map((p) => [p.id, 0]));
    const acked = new Map<string, number>(players.map((p) => [p.id, 0]));
    const registered: string[] = [];
    const failedAt: number[] = [];
    let killedAt = Infinity;
    let total = 0;
    let afterKill = 0;
    let killed = false;
    let stop = false;
    const worker = async (w: number) => {
      // Sixteen workers share eight players, so each wallet is changed by two workers at once.
      const p = players[w % players.length];
      for (let n = 0; !stop; n += 1) {
        // Now and then a registration, from this worker's own address so the limit leaves room.
        if (n % 25 === 0 && n / 25 < REGISTER_LIMIT) {
          const res = await call(`${status.url}/api/players/register`, { body: registration(), from: `127.0.1.${w + 1}` }).catch(() => null);
          if (res?.status === 200) registered.push((res.body.player as { id: string }).id);
          continue;
        }
        // Counted before the request goes out, while acked grows only on a 200. A reward whose
        // reply was lost in the kill lies between the two counts.
        sent.set(p.id, sent.get(p.id)! + 1);
        const res = await call(`${status.url}/api/wallets/adjust`, { token: p.token, body: reward(p.id) }).catch(() => null);
        total += 1;
        if (res?.status === 200) {
          acked.set(p.id, acked.get(p.id)! + 1);
          if (killed) afterKill += 1;
        } else {
          failedAt.push(performance.now());
        }
      }
    };
    const workers = Array.from({ length: 16 }, (_, w) => worker(w));
    // Returns quietly when the time runs out; the expectations after it decide whether enough was
    // reached.
    const waitFor = async (check: () => boolean, ms: number) => {
      const end = Date.now() + ms;
      while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
    };
    await waitFor(() => total >= 200, 20_000);
    const victim = status.instances[1];
    // Taken before the signal is sent, so a failure caused by the kill cannot appear to come
    // before it.
    killedAt = performance.now();
    process.kill(victim.pid!, 'SIGKILL');
    killed = true;
    await waitFor(() => afterKill >= 400, 20_000);
    stop = true;
    // Each worker finishes its request in hand, so the counts are final before they are compared
    // with the database.
    await Promise.all(workers);

    expect(afterKill).toBeGreaterThanOrEqual(400);
    // Only what was under way on the killed instance may fail, right at the kill; all later requests go
    // to the others.
    expect(failedAt.filter((t) => t < killedAt || t > killedAt + 2000)).toEqual([]);
    expect(failedAt.length).toBeLessThan(afterKill / 10);
    for (const p of players) {
      const rewards = Number((await db.query('select count(*) as n from wallet_ledger where player_id = $1 and entry_type = $2', [p.id, 'rewarded'])).rows[0].n);
      expect(rewards).toBeGreaterThanOrEqual(acked.get(p.id)!);
      expect(rewards).toBeLessThanOrEqual(sent.get(p.id)!);
      // The wallet must agree with the ledger also for rewards whose reply never arrived.
      expect(await credits(p.id)).toBe(3 + rewards);
    }
    const stored = await db.query<{ id: string }>('select id from players where id = any($1)', [registered]);
    expect(stored.rowCount).toBe(registered.length);

    // The cluster starts the killed instance again.
    const deadline = Date.now() + 30_000;
    let restarted = readStatus(dir).instances[1];
    // Waits for both signs: the status file counts one restart, and the new process answers on the
    // old port. A refused connection only means another try.
    while (Date.now() < deadline && !(restarted.restarts === 1 && (await call(`${instanceUrl(1)}/api/health`).catch(() => null))?.status === 200)) {
      await new Promise((r) => setTimeout(r, 200));
      restarted = readStatus(dir).instances[1];
    }
    expect(restarted.restarts).toBe(1);
    expect(restarted.pid).not.toBe(victim.pid);
  });

  it.each([
    ['nginx', 'balancerPid'],
    ['PostgreSQL', 'postgresPid'],
    ['Redis', 'redisPid'],
  ] as const)('starts %s again when it is killed outright, and the cluster carries on without leftovers', async (_name, field) => {
    const p = await register();
    // A reward sent through nginx needs the balancer, an instance and the database to work
    // together.
    const works = async () => (await call(`${status.url}/api/wallets/adjust`, { token: p.token, body: reward(p.id) }).catch(() => null))?.status === 200;
    const before = readStatus(dir)[field]!;
    process.kill(before, 'SIGKILL');
    const deadline = Date.now() + 40_000;
    let after = before;
    while (Date.now() < deadline) {
      // The status may hold no process id while the server is down; that counts as unchanged, so
      // the loop keeps waiting.
      after = readStatus(dir)[field] ?? before;
      if (after !== before && await works()) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(after).not.toBe(before);
    // The killed process led its own group, so this also finds children that outlived it, such as
    // nginx workers.
    expect(groupMembers(before)).toEqual([]);
    expect(await works()).toBe(true);
  });

  it('stops everything it started on SIGTERM', async () => {
    const running = readStatus(dir);
    // Read afresh, because the cases before this one replaced several of the processes named at
    // the start.
    const pids = statusPids(running);
    expect(pids.every(alive)).toBe(true);
    await db.end();
    // The command exits with 0 only if its stop finished without an error.
    expect(await stopCli(cli!, dir)).toBe(0);
    expect(pids.filter(alive)).toEqual([]);
    // Looks through the process groups as well, since a child could survive the leader that the
    // status names.
    expect(pids.flatMap(groupMembers)).toEqual([]);
    const health = await call(`${status.url}/api/health`).catch(() => null);
    expect(health).toBeNull();
    expect(fs.existsSync(path.join(dir, STATUS_FILE))).toBe(false);
  });
});
