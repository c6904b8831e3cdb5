import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, sql } from 'kysely';
import type { Database } from './schema';
import { LOG_SIZE_LIMIT_BYTES, backgroundCheckpointer } from './checkpointer';
import { GroupCommitDriver, groupCommitDialect, type SqliteDirect } from './sqliteDriver';

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  /** PostgreSQL connection string; empty opens the SQLite file. */
  databaseUrl: string;
  databaseSchema?: string;
  sqliteFile: string;
  /** Connections per instance to PostgreSQL. */
  poolSize?: number;
}

export interface OpenDatabase {
  db: Kysely<Database>;
  engine: Engine;
  /** The SQLite connection for direct use; absent on PostgreSQL. */
  sqlite?: SqliteDirect;
}

const PG_POOL_SIZE = 10;
const PG_CONNECT_TIMEOUT_MS = 5000;
const SQLITE_BUSY_TIMEOUT_MS = 5000;
const SQLITE_MMAP_BYTES = 256 * 1024 * 1024;
const SQLITE_CACHE_KIB = 32 * 1024;
/** SQLite's own default, used only when checkpoints cannot run in the background. */
const SQLITE_AUTOCHECKPOINT_PAGES = 1000;

const PG_INT8_OID = 20;
const PG_NUMERIC_OID = 1700;

// Counts and millisecond times arrive from pg as text; every such value here fits a double exactly.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === PG_INT8_OID || oid === PG_NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

function openSqlite(file: string): OpenDatabase {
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
  const driver = new GroupCommitDriver(database, checkpointer);
  return { db: new Kysely<Database>({ dialect: groupCommitDialect(database, driver) }), engine: 'sqlite', sqlite: driver };
}

async function openPostgres(url: string, schema: string, poolSize: number): Promise<OpenDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // While the database is away a request fails within this time rather than waiting on the pool.
    connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
    // The schema name was checked to be a plain identifier when the configuration was read.
    ...(schema !== '' ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection that breaks (a database restart, a network cut) is dropped by the pool and the
  // next query opens a new one; without a listener the error would end the process.
  pool.on('error', () => {});
  // The same for a connection that breaks while a request holds it between two queries: the error
  // is emitted on the client, and unheard it would end the process. The next query on it fails
  // (the request answers 503) and the pool drops it when it comes back.
  pool.on('connect', (client) => { client.on('error', () => {}); });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  if (schema !== '') await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
  return { db, engine: 'postgres' };
}

export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  if (options.databaseUrl !== '') {
    return openPostgres(options.databaseUrl, options.databaseSchema ?? '', options.poolSize ?? PG_POOL_SIZE);
  }
  return openSqlite(options.sqliteFile);
}
