import pg from 'pg';
import { Kysely, PostgresDialect, sql } from 'kysely';
import type { Database } from './schema';
import { SqliteThread, sqliteDialect } from './sqliteThread';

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
  /** SQLite's writing thread and reading connection for direct use; absent on PostgreSQL. */
  sqlite?: SqliteThread;
}

const PG_POOL_SIZE = 10;
const PG_CONNECT_TIMEOUT_MS = 5000;

const PG_INT8_OID = 20;
const PG_NUMERIC_OID = 1700;

// Counts and millisecond times arrive from pg as text; every such value here fits a double exactly.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === PG_INT8_OID || oid === PG_NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

async function openSqlite(file: string): Promise<OpenDatabase> {
  const thread = await SqliteThread.open(file);
  return { db: new Kysely<Database>({ dialect: sqliteDialect(thread) }), engine: 'sqlite', sqlite: thread };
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
