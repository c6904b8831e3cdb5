import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * Copies the SQLite write-ahead log back into the database file from a thread of its own. Left to
 * the writing connection, every thousand pages or so that copy and its flush to disk would run
 * inside a commit, holding up every write queued behind it, and cost more than the writes
 * themselves. Instead a second connection on a worker thread copies what the log holds every
 * `intervalMs` (a passive checkpoint never blocks the writer), and goes round again while the
 * pages written during its last round are many; then the writing connection copies the few pages
 * written meanwhile, so the log is caught up and starts again from its beginning. Left to the
 * writer after a single round, that remainder was all a busy quarter second wrote while the
 * round ran: a pause of every write of 15 ms and more, several times a second.
 * The thread starts only once the log has grown past `startBytes`.
 */
export const CHECKPOINT_START_BYTES = 4 * 1024 * 1024;
export const CHECKPOINT_INTERVAL_MS = 250;
/**
 * The writer's catch-up ends with two flushes to disk (the log's, then the database file's), several
 * milliseconds of the writing connection, so it runs at most this often; the thread's passes in between
 * keep what is left for it small. The log meanwhile holds up to about this long of writes.
 */
export const CATCH_UP_INTERVAL_MS = 1000;
/**
 * The log file is cut back to this size when it starts again. Kept large: a busy service writes
 * tens of megabytes of log between two restarts, and writing into blocks the file already has is
 * cheaper than the file system finding new ones each time (a fifth more writes a second).
 */
export const LOG_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;
/** Before the thread starts, stat the log only every this many commits: it is a system call. */
const COMMITS_PER_CHECK = 8;
/**
 * The thread goes round again while its last round left more log pages than this behind it, but
 * at most `MAX_ROUNDS` times a pass: each round is shorter than the one before, as long as the
 * thread copies faster than the service writes.
 */
export const CATCH_UP_PAGES = 256;
const MAX_ROUNDS = 6;

// Plain CommonJS run by the worker: it loads the same better-sqlite3 the service uses.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('synchronous = NORMAL');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  let error = null;
  try {
    // log: the pages the log held when a round began, all of them copied by its end
    let before = db.pragma('wal_checkpoint(PASSIVE)')[0].log;
    for (let round = 1; round < workerData.maxRounds; round++) {
      const { log } = db.pragma('wal_checkpoint(PASSIVE)')[0];
      // a log that started again from its beginning holds only what the writer caught up on
      const left = log >= before ? log - before : log;
      before = log;
      if (left <= workerData.catchUpPages) break;
    }
  } catch (err) { error = String(err && err.message || err); }
  parentPort.postMessage({ error });
});
`;

export interface Checkpointer {
  /**
   * Called after each commit, outside any transaction; `catchUp` runs a passive checkpoint on the
   * writing connection and is called when a background pass has just finished.
   */
  committed(catchUp: () => void): void;
  close(): Promise<void>;
}

/**
 * `fallback` is called once if the thread cannot be used, to hand checkpoints back to the writing
 * connection.
 */
export function backgroundCheckpointer(file: string, fallback: () => void, {
  startBytes = CHECKPOINT_START_BYTES, intervalMs = CHECKPOINT_INTERVAL_MS, catchUpMs = CATCH_UP_INTERVAL_MS,
} = {}): Checkpointer {
  const walFile = `${file}-wal`;
  let worker: Worker | null = null;
  let running = false;
  let passDone = false;
  let failed = false;
  let commits = 0;
  let lastPass = 0;
  let lastCatchUp = 0;
  const fail = () => {
    if (failed) return;
    failed = true;
    running = false;
    const w = worker;
    worker = null;
    void w?.terminate();
    fallback();
  };
  const start = (): Worker => {
    const w = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, catchUpPages: CATCH_UP_PAGES, maxRounds: MAX_ROUNDS },
    });
    w.unref();
    w.on('message', (m: { error: string | null }) => {
      running = false;
      passDone = true;
      lastPass = performance.now();
      if (m.error !== null) fail();
    });
    w.on('error', fail);
    // A thread that ends by itself would leave checkpoints undone and the log growing.
    w.on('exit', () => { if (worker === w) fail(); });
    return w;
  };
  const logIsLarge = (): boolean => {
    try {
      return fs.statSync(walFile).size >= startBytes;
    } catch {
      return false;
    }
  };
  return {
    committed(catchUp) {
      if (failed) return;
      if (passDone) {
        passDone = false;
        if (performance.now() - lastCatchUp >= catchUpMs) {
          lastCatchUp = performance.now();
          try {
            catchUp();
          } catch {
            // the next pass catches up instead
          }
        }
      }
      if (running) return;
      if (worker === null) {
        commits += 1;
        if (commits % COMMITS_PER_CHECK !== 0 || !logIsLarge()) return;
        worker = start();
      } else if (performance.now() - lastPass < intervalMs) {
        return;
      }
      running = true;
      worker.postMessage('checkpoint');
    },
    async close() {
      const w = worker;
      worker = null;
      if (w === null) return;
      await new Promise<void>((resolve) => {
        w.once('exit', () => resolve());
        w.once('error', () => resolve());
        w.postMessage('close');
      });
    },
  };
}
