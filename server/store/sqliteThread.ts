import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import {
  SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler,
  type CompiledQuery, type DatabaseConnection, type Dialect, type Driver, type Kysely, type QueryResult,
} from 'kysely';
import type { StoreContext } from './context';
import { BOARD_SQL, boardRows, type LeaderboardRow } from './leaderboard';
import { TOKEN_LIFETIME_MS, type Registration } from './players';
import type { PurchaseInput } from './purchases';
import { hashSecret, newId, newSessionId, newToken, tokenKey } from './secrets';
import { newSeed, type SessionStart, type StageSubmission } from './sessions';
import { entitlementsOf, type RegistrationKeys } from './sqliteHot';
import { statementCache } from './sqliteDriver';
import {
  SQLITE_BUSY_TIMEOUT_MS, SQLITE_CACHE_KIB, SQLITE_MMAP_BYTES, unmarshalError,
  type HotCalls, type HotOp, type MarshalledError, type ThreadReply, type ThreadRequest,
} from './sqliteThreadProtocol';
import type { WalletAdjustment, WalletLimits } from './wallet';

type Request = ThreadRequest extends infer R ? R extends unknown ? Omit<R, 'id'> : never : never;

interface Pending {
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/**
 * SQLite with its writes on a thread of their own. The statements, the commit of each group and the
 * log's writes were half of what the serving thread spent on a write; now that thread hands each
 * write over as it comes and hears back once its group has committed, in one message for the group.
 * Reads outside a transaction run at once on a read-only connection of the serving thread: in WAL
 * mode they see everything committed, and nothing is answered before it is committed. That connection
 * starts cold after every commit (SQLite drops its page cache when the log has changed), so the token
 * check of every player call runs on the writing thread instead, whose cache stays warm.
 */
export class SqliteThread implements Driver {
  readonly #worker: Worker;
  readonly #reader: BetterSqlite3.Database;
  readonly #statements: ReturnType<typeof statementCache>;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #nextTransaction = 1;
  #stopped: Error | null = null;

  private constructor(worker: Worker, reader: BetterSqlite3.Database) {
    this.#worker = worker;
    this.#reader = reader;
    this.#statements = statementCache(reader);
    worker.on('message', (replies: ThreadReply[]) => this.#settle(replies));
    worker.on('error', (err) => this.#stop(err));
    worker.on('exit', (code) => this.#stop(new Error(`the database's writing thread ended (exit code ${code})`)));
    // Kept alive only while it owes an answer, so a finished process is not held open by it.
    worker.unref();
  }

  /** Starts the writing thread on `file` (creating it), then opens the serving thread's reader. */
  static async open(file: string): Promise<SqliteThread> {
    const worker = new Worker(new URL('./sqliteThreadEntry.mjs', import.meta.url), { workerData: { file } });
    await new Promise<void>((resolve, reject) => {
      const failed = (err: unknown) => {
        void worker.terminate();
        reject(err instanceof Error ? err : new Error(String(err)));
      };
      worker.once('message', (m: { t: 'ready' } | { t: 'failed'; error: MarshalledError }) => {
        worker.off('error', failed);
        if (m.t === 'ready') resolve();
        else failed(unmarshalError(m.error));
      });
      worker.once('error', failed);
    });
    let reader: BetterSqlite3.Database;
    try {
      reader = new BetterSqlite3(file);
      reader.pragma('query_only = 1');
      reader.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
      reader.pragma(`mmap_size = ${SQLITE_MMAP_BYTES}`);
      reader.pragma(`cache_size = -${SQLITE_CACHE_KIB}`);
    } catch (err) {
      await worker.terminate();
      throw err;
    }
    return new SqliteThread(worker, reader);
  }

  /** The writing thread itself, for whoever must watch it. */
  get worker(): Worker {
    return this.#worker;
  }

  /** Throws when the writing thread has stopped: reads would still answer, but no write would. */
  check(): void {
    if (this.#stopped !== null) throw this.#stopped;
  }

  /** A statement of the serving thread's read-only connection, prepared once. */
  statement(text: string): BetterSqlite3.Statement {
    return this.#statements.prepare(text);
  }

  /** Runs reads on the read-only connection; they see what has been committed. */
  read<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (err) {
      return Promise.reject(err);
    }
  }

  /** One of the busiest calls, run on the writing thread; a write resolves once its group has committed. */
  call<K extends HotOp>(op: K, ...args: Parameters<HotCalls[K]>): ReturnType<HotCalls[K]> {
    return this.#send({ t: 'call', op, args }) as ReturnType<HotCalls[K]>;
  }

  /** Runs `pragma text` on the writing connection. */
  async pragma(text: string): Promise<void> {
    await this.#send({ t: 'pragma', text });
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as ThreadConnection;
    c.transaction = this.#nextTransaction++;
    await this.#send({ t: 'begin', cid: c.transaction });
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#send({ t: 'commit', cid: (connection as ThreadConnection).transaction });
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#send({ t: 'rollback', cid: (connection as ThreadConnection).transaction });
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as ThreadConnection;
    if (c.transaction === 0) return;
    const cid = c.transaction;
    c.transaction = 0;
    // Answered once the transaction's group has committed.
    await this.#send({ t: 'release', cid });
  }

  async destroy(): Promise<void> {
    this.#statements.clear();
    // The reader closes first, so that the writer, last to close, folds the log back into the file.
    this.#reader.close();
    if (this.#stopped !== null) return;
    try {
      await this.#send({ t: 'close' });
    } finally {
      // Its connections are closed by now; nothing it still holds may keep it running.
      await this.#worker.terminate();
    }
  }

  /** @internal */
  execute(connection: ThreadConnection, query: CompiledQuery): Promise<QueryResult<unknown>> | QueryResult<unknown> {
    const parameters = query.parameters;
    if (connection.transaction !== 0) return this.#send({ t: 'query', cid: connection.transaction, sql: query.sql, parameters }) as Promise<QueryResult<unknown>>;
    let statement: BetterSqlite3.Statement | undefined;
    try {
      statement = this.#statements.prepare(query.sql);
    } catch {
      // The writing thread prepares it too, and answers with the error that matters.
    }
    if (statement?.readonly) {
      if (statement.reader) return { rows: statement.all(parameters) };
      statement.run(parameters);
      return { rows: [] };
    }
    return this.#send({ t: 'exec', sql: query.sql, parameters }) as Promise<QueryResult<unknown>>;
  }

  /**
   * Each request goes over at once: the writing thread starts on it while this thread reads the next
   * ones (handing a turn's requests over together at its end left both threads waiting on each other).
   */
  #send(request: Request): Promise<unknown> {
    if (this.#stopped !== null) return Promise.reject(this.#stopped);
    const id = this.#nextId++;
    const answered = new Promise<unknown>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
    });
    if (this.#pending.size === 1) this.#worker.ref();
    this.#worker.postMessage({ ...request, id } as ThreadRequest);
    return answered;
  }

  #settle(replies: ThreadReply[]): void {
    for (const r of replies) {
      const pending = this.#pending.get(r.id);
      if (pending === undefined) continue;
      this.#pending.delete(r.id);
      if (r.ok) pending.resolve(r.value);
      else pending.reject(unmarshalError(r.error));
    }
    if (this.#pending.size === 0) this.#worker.unref();
  }

  #stop(err: Error): void {
    if (this.#stopped !== null) return;
    this.#stopped = Object.assign(new Error(`The database is not available: ${err.message}`), { code: 'SQLITE_THREAD_STOPPED' });
    for (const pending of this.#pending.values()) pending.reject(this.#stopped);
    this.#pending.clear();
    this.#worker.unref();
  }
}

class ThreadConnection implements DatabaseConnection {
  /** The writing thread's number for the transaction this connection has open; 0 for none. */
  transaction = 0;
  readonly #thread: SqliteThread;

  constructor(thread: SqliteThread) {
    this.#thread = thread;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return await this.#thread.execute(this, query) as QueryResult<R>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery(): AsyncIterableIterator<never> {
    throw new Error('streaming is not used with SQLite');
  }
}

export function sqliteDialect(driver: Driver): Dialect {
  return {
    createDriver: () => driver,
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createAdapter: () => new SqliteAdapter(),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
  };
}

/** A registration's keys, made here so that their hashing takes none of the writing thread's time. */
function registrationKeys(deviceId: string, at: number): RegistrationKeys {
  const token = newToken(at);
  return { playerId: newId(), deviceHash: hashSecret(deviceId), token, tokenHash: tokenKey(token) };
}

/**
 * The busiest calls on SQLite: the writes and the token check run on the writing thread, each with the
 * service's clock read here (so a test's clock holds there too); the board and entitlement reads run here.
 */
export function sqliteHotPaths(ctx: StoreContext, thread: SqliteThread) {
  return {
    registerPlayer: ({ deviceId, ...reg }: Registration) => {
      const at = ctx.now();
      return thread.call('registerPlayer', { ...reg, startingCredits: Math.min(reg.startingCredits, ctx.startingCredits) }, registrationKeys(deviceId, at), at);
    },
    startSession: (playerId: string, start: SessionStart) => thread.call('startSession', playerId, start, { id: newSessionId(), seed: newSeed() }, ctx.now()),
    recordStage: (playerId: string, sessionId: string, report: StageSubmission) => thread.call('recordStage', playerId, sessionId, report, ctx.now()),
    adjustWallet: (playerId: string, adj: WalletAdjustment, limits?: WalletLimits) => thread.call('adjustWallet', playerId, adj, limits, ctx.now()),
    recordPurchase: (playerId: string, input: PurchaseInput) => thread.call('recordPurchase', playerId, input, ctx.now()),

    readBoard(periodKey: string, limit: number): Promise<LeaderboardRow[]> {
      return thread.read(() => boardRows(thread.statement(BOARD_SQL).all(periodKey, limit) as Parameters<typeof boardRows>[0]));
    },

    playerIdForToken: (token: string) => thread.call('playerIdForToken', tokenKey(token), ctx.now() - TOKEN_LIFETIME_MS),

    readEntitlements(playerId: string): Promise<string[]> {
      return thread.read(() => entitlementsOf(thread, playerId));
    },
  };
}
