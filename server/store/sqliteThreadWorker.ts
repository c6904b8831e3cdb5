// The writing thread: the one SQLite connection that writes, its commit groups and the busiest writes,
// off the thread that serves requests. Requests arrive in the order the service sent them; each takes
// its place on the connection's lock as it arrives, so that order holds.
import fs from 'node:fs';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import type { DatabaseConnection } from 'kysely';
import { LOG_SIZE_LIMIT_BYTES, backgroundCheckpointer } from './checkpointer';
import { GroupCommitDriver } from './sqliteDriver';
import { sqliteHotCalls } from './sqliteHot';
import { SQLITE_BUSY_TIMEOUT_MS, SQLITE_CACHE_KIB, SQLITE_MMAP_BYTES, marshalError, type ThreadReply, type ThreadRequest } from './sqliteThreadProtocol';

/** SQLite's own default, used only when checkpoints cannot run in the background. */
const SQLITE_AUTOCHECKPOINT_PAGES = 1000;

function openWriter(file: string): GroupCommitDriver {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  // NORMAL in WAL mode keeps every committed transaction across a crash of the process;
  // only a power loss may drop the last commits.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  // Reads through a memory map and a larger page cache cost fewer system calls.
  database.pragma(`mmap_size = ${SQLITE_MMAP_BYTES}`);
  database.pragma(`cache_size = -${SQLITE_CACHE_KIB}`);
  // Checkpoints run on a thread of their own; should it fail, the connection takes them back.
  database.pragma('wal_autocheckpoint = 0');
  database.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT_BYTES}`);
  const checkpointer = backgroundCheckpointer(file, () => database.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`));
  return new GroupCommitDriver(database, checkpointer);
}

const port = parentPort;
if (port === null) throw new Error('the writing thread runs as a worker thread');

let driver: GroupCommitDriver;
try {
  driver = openWriter((workerData as { file: string }).file);
} catch (err) {
  port.postMessage({ t: 'failed', error: marshalError(err) });
  process.exit(1);
}
const hot = sqliteHotCalls(driver);
/** The query layer's transactions, by the service's number for each. */
const transactions = new Map<number, DatabaseConnection>();

// A commit group answers all its members in one message: the replies its commit settles are gathered
// until the promises it resolved have run, then sent before this thread reads any further request.
let replies: ThreadReply[] = [];
const flush = () => {
  if (replies.length === 0) return;
  const batch = replies;
  replies = [];
  port.postMessage(batch);
};
const reply = (r: ThreadReply) => {
  if (replies.push(r) === 1) process.nextTick(flush);
};

/** Everything up to its first `await` runs as the request arrives: that is where it joins the lock's queue. */
async function handle(m: ThreadRequest): Promise<unknown> {
  switch (m.t) {
    case 'call':
      return (hot[m.op] as (...args: unknown[]) => Promise<unknown>)(...m.args);
    case 'exec': {
      const connection = await driver.acquireConnection();
      try {
        return await connection.executeQuery({ sql: m.sql, parameters: m.parameters } as never);
      } finally {
        await driver.releaseConnection();
      }
    }
    case 'begin': {
      const connection = await driver.acquireConnection();
      try {
        await driver.beginTransaction();
      } catch (err) {
        await driver.releaseConnection();
        throw err;
      }
      transactions.set(m.cid, connection);
      return undefined;
    }
    case 'query': {
      const connection = transactions.get(m.cid);
      if (!connection) throw new Error('no open transaction');
      return connection.executeQuery({ sql: m.sql, parameters: m.parameters } as never);
    }
    case 'commit':
      if (!transactions.has(m.cid)) throw new Error('no open transaction');
      return driver.commitTransaction();
    case 'rollback':
      // A transaction whose start failed was given back already.
      if (!transactions.has(m.cid)) return undefined;
      return driver.rollbackTransaction();
    case 'release':
      if (!transactions.delete(m.cid)) return undefined;
      return driver.releaseConnection();
    case 'pragma': {
      await driver.acquireConnection();
      try {
        driver.statement(`pragma ${m.text}`).run();
        return undefined;
      } finally {
        await driver.releaseConnection();
      }
    }
    case 'close':
      await driver.destroy();
      return undefined;
  }
}

port.on('message', (m: ThreadRequest) => {
  handle(m).then(
    (value) => reply({ id: m.id, ok: true, value }),
    (err: unknown) => reply({ id: m.id, ok: false, error: marshalError(err) }),
  ).finally(() => {
    if (m.t === 'close') {
      flush();
      port.close();
    }
  });
});
port.postMessage({ t: 'ready' });
