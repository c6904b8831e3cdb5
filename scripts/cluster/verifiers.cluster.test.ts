// Verification in the cluster: the instances leave a job in Redis for each stored report, and verifier processes
// (`--verifiers M`) replay them. A verifier killed outright in the middle of a job loses no report and doubles
// nothing. Run by `npm run test:cluster`; skipped (loudly) only where PostgreSQL, Redis or nginx are missing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Queue } from 'bullmq';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VERIFY_QUEUE_NAME, VERIFY_QUEUE_PREFIX, verifyJobId } from '../../server/verify/redisQueue';
import type { HonestSession } from '../../server/testing/journals';
import type { ClusterStatus } from './index';
import {
  SEED_OF_SESSION, START_TIMEOUT_MS, STOP_TIMEOUT_MS, agent, alive, call, firstReport, gameOverFirst, readStatus, startCli, stopCli,
  type RunningCli,
} from './clusterTesting';
import { packagesMissingForTests } from './packages';

const BASE_PORT = Number(process.env.CLUSTER_TEST_PORT ?? 18600) + 50;
const INSTANCES = 2;
const VERIFIERS = 2;
/** A verifier that stops answering loses its job after this long. */
const LOCK_MS = 1000;
/** Each job pauses this long after its replay and again after its write, so a kill can land at either point. */
const HOLD_MS = 2500;
/** How often the verifiers look for reports left pending without a job. */
const SWEEP_MS = 2000;
const SETTLE_TIMEOUT_MS = 40_000;
const METRICS_TOKEN = 'cluster-scrape-token-0123';

const missing = packagesMissingForTests();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = SETTLE_TIMEOUT_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await sleep(50);
  }
}

describe.skipIf(missing.length > 0)('verifiers beside the instances (npm run cluster -- --verifiers 2)', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-verifiers-test-'));
  let cli: RunningCli | undefined;
  let status: ClusterStatus;
  let db: pg.Pool;
  let jobs: Queue;
  let addressCounter = 0;
  const instanceUrl = (i: number) => `http://127.0.0.1:${status.instances[i % INSTANCES]!.port}`;
  const asClient = () => {
    addressCounter += 1;
    return { 'x-forwarded-for': `10.9.${addressCounter & 255}.1` };
  };

  async function newPlayer() {
    const reg = await call(`${instanceUrl(0)}/api/players/register`, {
      headers: asClient(),
      body: { deviceId: `verifier-${crypto.randomUUID()}`, displayName: 'VERIFY', languageCode: 'en', platform: 'web', startingCredits: 3 },
    });
    expect(reg.status).toBe(200);
    return { id: (reg.body.player as { id: string }).id, token: reg.body.token as string };
  }

  /**
   * A player who played `session` in the page (a new one unless given, a continue of `continueOf` if so): the
   * service's session, its seed the one the journal starts with, and its report.
   */
  async function playedBy(played: HonestSession, player?: { id: string; token: string }, continueOf?: string) {
    player ??= await newPlayer();
    const started = await call(`${instanceUrl(1)}/api/sessions/start`, {
      token: player.token, body: { playerId: player.id, stageStart: 1, platform: 'web', appVersion: '1.0.0', ...(continueOf ? { continueOf } : {}) },
    });
    expect(started.status).toBe(200);
    const sessionId = started.body.sessionId as string;
    await db.query(SEED_OF_SESSION, [played.session.journal.seed, sessionId]);
    return { player, sessionId, report: firstReport(played, player.id), score: played.session.reports[0]!.scoreAfter };
  }

  async function report(played: Awaited<ReturnType<typeof playedBy>>): Promise<number> {
    const res = await call(`${instanceUrl(0)}/api/sessions/${played.sessionId}/stage`, { token: played.player.token, body: played.report });
    expect(res.status).toBe(200);
    expect(res.body.verification).toBe('pending');
    const row = await db.query<{ id: number }>('select id from stage_reports where session_id = $1', [played.sessionId]);
    return Number(row.rows[0]!.id);
  }

  const verification = async (reportId: number) =>
    (await db.query<{ verification: string }>('select verification from stage_reports where id = $1', [reportId])).rows[0]!.verification;
  const charges = async (sessionId: string) =>
    Number((await db.query('select count(*) as n from wallet_ledger where idempotency_key = $1', [`game_over_credit:${sessionId}`])).rows[0].n);
  const credits = async (playerId: string) =>
    (await db.query<{ credits: number }>('select credits from wallets where player_id = $1', [playerId])).rows[0]!.credits;
  const bests = async (playerId: string) =>
    (await db.query<{ best_score: string }>('select best_score from player_bests where player_id = $1 order by period_key', [playerId]))
      .rows.map((r) => Number(r.best_score));

  /** The pid of the verifier holding the report's job, once one has taken it. */
  async function holder(reportId: number): Promise<number> {
    return until('a verifier takes the job', async () => {
      const job = await jobs.getJob(verifyJobId(reportId));
      if (!job || !(await job.isActive()) || !job.processedBy) return undefined;
      return Number(job.processedBy.split(':').at(-1));
    });
  }

  /** Where the report ends: its outcome in the database, its job gone from Redis. */
  async function settled(reportId: number): Promise<string> {
    return until('the job is done', async () => {
      const outcome = await verification(reportId);
      return outcome === 'pending' || await jobs.getJob(verifyJobId(reportId)) ? undefined : outcome;
    });
  }

  async function verifierLogs(): Promise<string> {
    return fs.readdirSync(path.join(dir, 'logs')).filter((f) => f.startsWith('verifier-'))
      .map((f) => fs.readFileSync(path.join(dir, 'logs', f), 'utf8')).join('\n');
  }

  beforeAll(async () => {
    cli = await startCli(dir, ['--instances', String(INSTANCES), '--verifiers', String(VERIFIERS), '--port', String(BASE_PORT),
      '--postgres-port', String(BASE_PORT + 10), '--redis-port', String(BASE_PORT + 11)], {
      RATE_LIMIT: 'false',
      VERIFY_LOCK_MS: String(LOCK_MS),
      VERIFY_SWEEP_MS: String(SWEEP_MS),
      // A report is answered at once, while its job is still at the start.
      VERIFY_WAIT_MS: '0',
      VERIFIER_TEST_HOLD_MS: String(HOLD_MS),
      METRICS_TOKEN,
    });
    status = cli.status;
    console.log(cli.output().trim());
    db = new pg.Pool({ connectionString: status.databaseUrl, max: 4 });
    db.on('error', () => {});
    jobs = new Queue(VERIFY_QUEUE_NAME, { connection: { url: status.redisUrl }, prefix: VERIFY_QUEUE_PREFIX });
    jobs.on('error', () => {});
  }, START_TIMEOUT_MS + 10_000);

  afterAll(async () => {
    agent.destroy();
    await jobs?.close();
    if (db && !db.ended) await db.end();
    try {
      if (cli && cli.child.exitCode === null) await stopCli(cli, dir);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, STOP_TIMEOUT_MS + 10_000);

  it('starts the verifiers, says so, and leaves the replays to them', async () => {
    expect(status.verifiers.map((v) => [v.pid !== null && alive(v.pid), v.restarts])).toEqual([[true, 0], [true, 0]]);
    expect(cli!.output()).toMatch(/2 instances behind nginx, 2 verifiers/);
    expect(await jobs.getWorkersCount()).toBe(VERIFIERS);
  });

  it('verifies an honest game over once: its score on the boards, its credit charged once', async () => {
    const played = await playedBy(gameOverFirst(9)[0]!);
    const id = await report(played);
    const pid = await holder(id);
    expect(status.verifiers.map((v) => v.pid)).toContain(pid);
    // An outbox that lost the reply sends it again, through the other instance: the same report, the same job.
    const again = await call(`${instanceUrl(1)}/api/sessions/${played.sessionId}/stage`, { token: played.player.token, body: played.report });
    expect(again.body).toMatchObject({ ok: true, verification: 'pending' });
    expect(await settled(id)).toBe('verified');
    expect((await verifierLogs()).match(new RegExp(`report ${id}: `, 'g'))).toHaveLength(1);
    expect(await charges(played.sessionId)).toBe(1);
    expect(await credits(played.player.id)).toBe(2);
    expect(await bests(played.player.id)).toEqual([played.score, played.score]);
    const stage = await call(`${instanceUrl(1)}/api/sessions/${played.sessionId}/stages/1`, { token: played.player.token });
    expect(stage.body).toMatchObject({ stageNumber: 1, verification: 'verified' });
    // The page's own spend for that game over is the same charge.
    const spend = await call(`${instanceUrl(1)}/api/wallets/adjust`, { token: played.player.token, body: {
      playerId: played.player.id, delta: -1, entryType: 'spend', reason: 'game_over_credit', referenceId: played.sessionId,
    } });
    expect(spend.status).toBe(200);
    expect(await credits(played.player.id)).toBe(2);
    // the verifiers' own figures count the run, where the instances, which replay nothing, cannot
    const checked = await Promise.all(status.verifiers.map(async (v) => {
      const text = await (await fetch(`http://127.0.0.1:${v.metricsPort}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })).text();
      return Number(/^miravel_runs_checked_total\{outcome="verified"\} (\S+)$/m.exec(text)?.[1] ?? 'NaN');
    }));
    expect(checked.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(1);
  });

  it('verifies a continue reported before the game over it continues, once that game over is verified', async () => {
    const [first, second] = gameOverFirst(7);
    expect(second!.session.continues).toBe(true);
    const earlier = await playedBy(first!);
    const cont = await playedBy(second!, earlier.player, earlier.sessionId);
    const contId = await report(cont);
    // Its job has no snapshot to start from yet: it waits for a retry.
    await until('the continue waits', async () => ((await jobs.getJob(verifyJobId(contId)).then((j) => j?.isDelayed())) ? true : undefined));
    expect(await verification(contId)).toBe('pending');

    const earlierId = await report(earlier);
    expect(await settled(earlierId)).toBe('verified');
    expect(await settled(contId)).toBe('verified');
    // Two game overs, two sessions, two charges.
    expect([await charges(earlier.sessionId), await charges(cont.sessionId)]).toEqual([1, 1]);
    expect(await credits(earlier.player.id)).toBe(1);
  });

  it.each([
    ['before its outcome is written', 'pending'],
    ['after the outcome is written, before the job is done', 'verified'],
  ])('loses nothing and doubles nothing when the verifier holding a job is killed %s', async (_when, atKill) => {
    const before = readStatus(dir).verifiers;
    const played = await playedBy(gameOverFirst(atKill === 'pending' ? 5 : 6)[0]!);
    const id = await report(played);
    const pid = await holder(id);
    await until(`the report is ${atKill} in the middle of the job`, async () => ((await verification(id)) === atKill ? true : undefined));
    expect(await jobs.getJob(verifyJobId(id)).then((j) => j?.isActive())).toBe(true);
    process.kill(pid, 'SIGKILL');

    expect(await settled(id)).toBe('verified');
    expect(await charges(played.sessionId)).toBe(1);
    expect(await credits(played.player.id)).toBe(2);
    expect(await bests(played.player.id)).toEqual([played.score, played.score]);
    // Run again by the other verifier; when the first had written already, the second found it so.
    expect(await verifierLogs()).toMatch(new RegExp(`report ${id}: ${atKill === 'pending' ? 'verified' : 'already'}`));
    // The cluster starts the killed verifier again.
    const killed = before.findIndex((v) => v.pid === pid);
    const again = await until('the killed verifier is back', async () => {
      const v = readStatus(dir).verifiers[killed]!;
      return v.restarts === before[killed]!.restarts + 1 && alive(v.pid) ? v : undefined;
    });
    expect(again.pid).not.toBe(pid);
  });

  it('verifies a report stored while Redis was away, its job lost, once Redis is back', async () => {
    const played = await playedBy(gameOverFirst(8)[0]!);
    const before = readStatus(dir).redisPid!;
    process.kill(before, 'SIGKILL');
    // Stored, answered pending; the job could not be made, so a sweep of the pending reports makes it.
    const id = await report(played);
    await until('Redis is back', async () => (readStatus(dir).redisPid !== before ? true : undefined));
    expect(await settled(id)).toBe('verified');
    expect(await charges(played.sessionId)).toBe(1);
    expect(await verifierLogs()).toMatch(/pending for a while: enqueued again/);
  });
});
