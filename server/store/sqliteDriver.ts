import type BetterSqlite3 from 'better-sqlite3';
import type { Checkpointer } from './checkpointer';
// Types only: this file also runs on the writing thread, which has no use for the query layer itself.
import type { CompiledQuery, DatabaseConnection, Driver, QueryResult } from 'kysely';

/** Distinct statements kept prepared; the service issues a few dozen, so this only bounds odd cases. */
const STATEMENT_CACHE_SIZE = 256;
const REQUEST_SAVEPOINT = 'request';

/**
 * Prepares each statement text once and keeps its statement: preparing costs as much as running one
 * of ours. Statements here are only ever run to completion (all/run), never left half-iterated, so
 * one statement serves every caller in turn.
 */
export function statementCache(database: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE) {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return {
    prepare(text: string): BetterSqlite3.Statement {
      let statement = prepared.get(text);
      if (statement === undefined) {
        statement = database.prepare(text);
        if (prepared.size >= size) prepared.delete(prepared.keys().next().value as string);
        prepared.set(text, statement);
      }
      return statement;
    },
    clear: () => prepared.clear(),
  };
}

/** First come, first served: each waiter gets the connection in the order it asked. */
function fifoLock() {
  let held = false;
  const waiting: (() => void)[] = [];
  return {
    async lock(): Promise<void> {
      if (!held) {
        held = true;
        return;
      }
      await new Promise<void>((resolve) => waiting.push(resolve));
    },
    unlock(): void {
      const next = waiting.shift();
      if (next) next();
      else held = false;
    },
  };
}

interface Group {
  committed: Promise<void>;
  resolve(): void;
  reject(err: unknown): void;
}

function newGroup(): Group {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const committed = new Promise<void>((res, rej) => { resolve = res; reject = rej; });
  // Every member awaits it; this only keeps a failed group with no member left from being reported as unhandled.
  committed.catch(() => {});
  return { committed, resolve, reject };
}

/**
 * Runs work on the SQLite connection directly: prepared statements called synchronously, without
 * building, compiling or awaiting each query. The hot paths of the service use it; it shares the
 * connection, its lock and its group commits with the query layer.
 */
export interface SqliteDirect {
  /** The statement for this text, prepared once. */
  statement(text: string): BetterSqlite3.Statement;
  /**
   * Runs `work` as one transaction of the current commit group; resolves (or rejects with what
   * `work` threw) once that group has committed. A throw undoes what `work` wrote.
   */
  write<T>(work: () => T): Promise<T>;
  /** Runs reads; when they ran inside an open group they may have seen its writes, so this waits for its commit. */
  read<T>(work: () => T): Promise<T>;
}

/**
 * One SQLite connection whose writes are committed in groups. A commit costs several times the
 * writes of one request (the log's pages are written out and its index updated), so the requests
 * that reach the database in the same turn of the event loop share one commit: each transaction
 * runs as a savepoint inside one outer transaction, in arrival order, each seeing those before it.
 * Nobody hears back before that outer transaction has committed, so an acknowledged write is as
 * safe as with a commit of its own; if the commit fails, every member of the group gets the error.
 * Reads outside a group run at once.
 */
export class GroupCommitDriver implements Driver, SqliteDirect {
  readonly #database: BetterSqlite3.Database;
  readonly #statements: ReturnType<typeof statementCache>;
  readonly #lock = fifoLock();
  #group: Group | null = null;
  #commitScheduled = false;
  /** Whether the current holder of the connection read or wrote inside the open group. */
  #inGroup = false;
  readonly #connection: DatabaseConnection;
  readonly #checkpointer: Checkpointer | undefined;

  /** `checkpointer` hears of every commit and is closed before the database. */
  constructor(database: BetterSqlite3.Database, checkpointer?: Checkpointer) {
    this.#database = database;
    this.#checkpointer = checkpointer;
    this.#statements = statementCache(database);
    this.#connection = {
      executeQuery: async <R>(query: CompiledQuery) => this.#execute(query) as QueryResult<R>,
      // eslint-disable-next-line require-yield
      streamQuery: async function* () { throw new Error('streaming is not used with SQLite'); },
    };
  }

  async init(): Promise<void> {}

  statement(text: string): BetterSqlite3.Statement {
    return this.#statements.prepare(text);
  }

  async write<T>(work: () => T): Promise<T> {
    await this.#lock.lock();
    let group: Group | null = null;
    let failure: { err: unknown } | null = null;
    let result!: T;
    try {
      this.#joinGroup();
      group = this.#group;
      this.#run(`savepoint ${REQUEST_SAVEPOINT}`);
      try {
        result = work();
        this.#run(`release ${REQUEST_SAVEPOINT}`);
      } catch (err) {
        failure = { err };
        if (this.#database.inTransaction) {
          this.#run(`rollback to ${REQUEST_SAVEPOINT}`);
          this.#run(`release ${REQUEST_SAVEPOINT}`);
        } else {
          // Some errors (a full disk, a broken file) end the whole outer transaction, and with it the group.
          this.#failGroup(err);
          group = null;
        }
      }
    } finally {
      this.#inGroup = false;
      this.#lock.unlock();
    }
    if (group !== null) {
      this.#scheduleCommit();
      await group.committed;
    }
    if (failure !== null) throw failure.err;
    return result;
  }

  async read<T>(work: () => T): Promise<T> {
    await this.#lock.lock();
    let group: Group | null = null;
    let result: T;
    try {
      result = work();
      if (this.#database.inTransaction) group = this.#group;
    } finally {
      this.#lock.unlock();
    }
    if (group !== null) {
      this.#scheduleCommit();
      await group.committed;
    }
    return result;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.lock();
    this.#inGroup = false;
    return this.#connection;
  }

  async beginTransaction(): Promise<void> {
    this.#joinGroup();
    this.#run(`savepoint ${REQUEST_SAVEPOINT}`);
  }

  async commitTransaction(): Promise<void> {
    this.#run(`release ${REQUEST_SAVEPOINT}`);
  }

  async rollbackTransaction(): Promise<void> {
    // An error that ended the outer transaction has already failed the group.
    if (!this.#database.inTransaction) return;
    this.#run(`rollback to ${REQUEST_SAVEPOINT}`);
    this.#run(`release ${REQUEST_SAVEPOINT}`);
  }

  async releaseConnection(): Promise<void> {
    const group = this.#inGroup ? this.#group : null;
    this.#inGroup = false;
    this.#lock.unlock();
    if (group === null) return;
    this.#scheduleCommit();
    await group.committed;
  }

  async destroy(): Promise<void> {
    await this.#checkpointer?.close();
    await this.#lock.lock();
    try {
      this.#commitGroup();
    } finally {
      this.#statements.clear();
      this.#database.close();
      this.#lock.unlock();
    }
  }

  #run(text: string): void {
    this.#statements.prepare(text).run();
  }

  #joinGroup(): void {
    if (!this.#database.inTransaction) {
      this.#run('begin');
      this.#group = newGroup();
    }
    this.#inGroup = true;
  }

  #execute(query: CompiledQuery): QueryResult<unknown> {
    const statement = this.#statements.prepare(query.sql);
    if (!statement.reader) this.#joinGroup();
    // A read inside the group may see its members' writes, so it too waits for their commit.
    else if (this.#database.inTransaction) this.#inGroup = true;
    const inTransactionBefore = this.#database.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(query.parameters) };
      const { changes, lastInsertRowid } = statement.run(query.parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (err) {
      // Some errors (a full disk, a broken file) end the whole outer transaction, and with it the group.
      if (inTransactionBefore && !this.#database.inTransaction) this.#failGroup(err);
      throw err;
    }
  }

  #failGroup(err: unknown): void {
    const group = this.#group;
    this.#group = null;
    group?.reject(err);
  }

  #commitGroup(): void {
    const group = this.#group;
    this.#group = null;
    if (group === null) return;
    try {
      if (this.#database.inTransaction) this.#run('commit');
      group.resolve();
      this.#checkpointer?.committed(() => this.#database.pragma('wal_checkpoint(PASSIVE)'));
    } catch (err) {
      if (this.#database.inTransaction) this.#run('rollback');
      group.reject(err);
    }
  }

  #scheduleCommit(): void {
    if (this.#commitScheduled) return;
    this.#commitScheduled = true;
    // After the I/O of this turn: every request that arrived with it has had its turn to join.
    setImmediate(() => {
      this.#commitScheduled = false;
      void this.#lock.lock().then(() => {
        try {
          this.#commitGroup();
        } finally {
          this.#lock.unlock();
        }
      });
    });
  }
}
