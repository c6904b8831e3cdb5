// Verification jobs on the Redis the instances already share, so verifier processes (server/verifier.ts),
// as many as the load needs, replay what any instance stored. A job carries only its report's id: the
// report and its journal stay in the database, so a job that runs twice reads the same thing twice and
// the guarded write of the verification makes the second run change nothing.
import { Queue, Worker, type Job } from 'bullmq';
import { Redis } from 'ioredis';
import { connectedOrRefused } from '../redis';
import type { Store } from '../store';
import type { VerificationQueue } from './queue';
import { runVerificationJob, type JobDeps } from './job';
import type { ReplayInput, ReplayOutcome } from './types';

export const VERIFY_QUEUE_NAME = 'verify';
/** All of the queue's keys start with this, apart from the rate-limit counters and the channels. */
export const VERIFY_QUEUE_PREFIX = 'miravel-jobs';
const JOB_NAME = 'report';
const CONNECT_TIMEOUT_MS = 2000;
const RECONNECT_STEP_MS = 200;
const RECONNECT_MAX_MS = 2000;
/**
 * Runs of one job before it is given up: it goes, its report stays 'pending' in the database, and the
 * verifiers' sweep of pending reports makes it again. Most runs past the first are a continue waiting for
 * its predecessor's verification; the enqueue that follows that verification brings it forward at once.
 */
const JOB_ATTEMPTS = 40;
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 60_000;
/** A job whose verifier died this many times is given up: its journal may be what kills them. */
const MAX_STALLED_RUNS = 3;

interface VerifyJobData { reportId: number }

/** One job per report: a report enqueued again while its job is still there stays one job. */
export function verifyJobId(reportId: number): string {
  // BullMQ keeps plain numbers for its own ids.
  return `report-${reportId}`;
}

/** Retries wait twice as long each time, up to a minute. */
function retryDelayMs(attemptsMade: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, attemptsMade - 1), RETRY_MAX_MS);
}

/** A connection for the queue, tried at once, so a wrong REDIS_URL is noticed at the start. */
export async function openRedis(url: string, forWorker: boolean): Promise<Redis> {
  const client = new Redis(url, {
    connectTimeout: CONNECT_TIMEOUT_MS,
    retryStrategy: (times) => Math.min(times * RECONNECT_STEP_MS, RECONNECT_MAX_MS),
    lazyConnect: true,
    // A worker's commands wait for Redis to come back (BullMQ requires it); an instance's enqueue fails at
    // once instead, its report stays stored as pending and is enqueued again later.
    maxRetriesPerRequest: forWorker ? null : 1,
    enableOfflineQueue: forWorker,
  });
  return connectedOrRefused(client);
}

export interface RedisVerificationQueue extends VerificationQueue {
  /** Adds the report's job when it has none, and leaves one that waits for a retry as it is. */
  ensure(reportId: number): Promise<void>;
}

/**
 * The service's side: each stored report becomes one job for the verifiers. An enqueue never fails: while
 * Redis is away it tells `onError` and leaves the report to the sweep.
 */
export async function redisVerificationQueue(url: string, onError: (err: Error) => void = () => {}): Promise<RedisVerificationQueue> {
  const client = await openRedis(url, false);
  client.on('error', onError);
  const queue = new Queue<VerifyJobData>(VERIFY_QUEUE_NAME, {
    connection: client,
    prefix: VERIFY_QUEUE_PREFIX,
    defaultJobOptions: {
      attempts: JOB_ATTEMPTS,
      backoff: { type: 'capped' },
      // Gone once done, so a later enqueue of the same report (a release, a sweep) makes a new job.
      removeOnComplete: true,
      removeOnFail: true,
    },
  });
  queue.on('error', onError);
  const add = (reportId: number) => queue.add(JOB_NAME, { reportId }, { jobId: verifyJobId(reportId) });
  return {
    async enqueue(reportId) {
      try {
        const job = await add(reportId);
        // The id was taken already by a job that waits for a retry (a continue whose predecessor was not
        // verified yet): it runs now. A job that is running meanwhile is left as it is.
        if (await job.isDelayed()) await job.promote().catch(() => {});
      } catch (err) {
        // Redis is away: the report stays stored as pending, and the verifiers' sweep enqueues it later.
        onError(err instanceof Error ? err : new Error(String(err)));
      }
    },
    async ensure(reportId) {
      await add(reportId);
    },
    async close() {
      await queue.close();
      await client.quit().catch(() => client.disconnect());
    },
  };
}

export interface VerifierOptions {
  url: string;
  store: Store;
  /** Runs one replay off this process's event loop, so the job's lock is renewed while it runs. */
  replay: (input: ReplayInput) => Promise<ReplayOutcome>;
  /** Wall-clock ms one replay may take before its report is refused. */
  budgetMs: number;
  /** Jobs this process runs at once. */
  concurrency: number;
  /**
   * How long a job stays taken by a verifier that stopped answering; after that another verifier runs it
   * again. Also how often each verifier looks for such jobs.
   */
  lockMs: number;
  /** Shown in Redis as the job's holder. */
  name: string;
  log: (line: string) => void;
  /**
   * Tests only: each job waits this long once its replay is done, before its outcome is written, and again
   * after, before the job is let go, so a verifier can be stopped at either point.
   */
  holdMs?: number;
  /** told of each run this verifier settles (its figures) */
  observe?: JobDeps['observe'];
}

export interface RunningVerifier {
  /** Adds the report's job when it has none (the sweep of pending reports). */
  ensure(reportId: number): Promise<void>;
  /** Lets the jobs in hand finish, then disconnects. */
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The verifier's side: takes jobs from Redis and verifies their reports. */
export async function startVerifierWorker(opts: VerifierOptions): Promise<RunningVerifier> {
  const client = await openRedis(opts.url, true);
  client.on('error', () => {});
  const hold = opts.holdMs ?? 0;
  const replay = hold > 0
    ? async (input: ReplayInput) => { const outcome = await opts.replay(input); await sleep(hold); return outcome; }
    : opts.replay;
  const queue = await redisVerificationQueue(opts.url, (err) => opts.log(`verification queue: ${err.message}`));
  const worker = new Worker<VerifyJobData, string>(VERIFY_QUEUE_NAME, async (job: Job<VerifyJobData>) => {
    const { reportId } = job.data;
    // The continues a game over released are enqueued here; should this process die before, the sweep does it.
    const result = await runVerificationJob(opts.store, reportId, { replay, budgetMs: opts.budgetMs, enqueue: queue.enqueue, observe: opts.observe });
    if (result.status === 'waiting') {
      // Thrown, so the job comes back after a delay; the predecessor's verification also brings it forward.
      throw new Error(`report ${reportId} waits for the verification of the session it continues`);
    }
    if (hold > 0) await sleep(hold);
    return result.status === 'refused' ? `refused (${result.code})` : result.status;
  }, {
    connection: client,
    prefix: VERIFY_QUEUE_PREFIX,
    name: opts.name,
    concurrency: opts.concurrency,
    lockDuration: opts.lockMs,
    stalledInterval: opts.lockMs,
    maxStalledCount: MAX_STALLED_RUNS,
    settings: { backoffStrategy: (attemptsMade: number) => retryDelayMs(attemptsMade) },
  });
  worker.on('error', (err) => opts.log(`verification queue: ${err.message}`));
  worker.on('completed', (job, result) => opts.log(`report ${job.data.reportId}: ${result}`));
  worker.on('failed', (job, err) => {
    if (job) opts.log(`report ${job.data.reportId}: ${err.message} (run ${job.attemptsMade} of ${JOB_ATTEMPTS})`);
  });
  worker.on('stalled', (jobId) => opts.log(`${jobId}: its verifier stopped answering; another runs it again`));
  await worker.waitUntilReady();
  return {
    ensure: (reportId) => queue.ensure(reportId),
    async close() {
      await worker.close();
      await queue.close();
      await client.quit().catch(() => client.disconnect());
    },
  };
}
