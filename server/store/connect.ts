import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Database } from './schema';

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
}

const PG_POOL_SIZE = 10;
const SQLITE_BUSY_TIMEOUT_MS = 5000;
/** Distinct statements kept prepared; the service issues a few dozen, so this only bounds odd cases. */
const SQLITE_STATEMENT_CACHE_SIZE = 256;
const PG_INT8_OID = 20;
const PG_NUMERIC_OID = 1700;

// Counts and millisecond times arrive from pg as text; every such value here fits a double exactly.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === PG_INT8_OID || oid === PG_NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

/**
 * The query layer prepares every statement it runs anew; preparing costs as much as running one of
 * ours, so each text is prepared once and its statement kept. Statements here are only ever run to
 * completion (all/run), never left half-iterated, so one statement can serve every caller in turn.
 */
export function cachingStatements(database: BetterSqlite3.Database, size = SQLITE_STATEMENT_CACHE_SIZE) {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() { return database.inTransaction; },
    close: () => { prepared.clear(); database.close(); },
    prepare(text: string): BetterSqlite3.Statement {
      let statement = prepared.get(text);
      if (statement === undefined) {
        statement = database.prepare(text);
        if (prepared.size >= size) prepared.delete(prepared.keys().next().value as string);
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}

function openSqlite(file: string): OpenDatabase {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  // NORMAL in WAL mode keeps every committed transaction across a crash of the process;
  // only a power loss may drop the last commits.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(database) }) }), engine: 'sqlite' };
}

async function openPostgres(url: string, schema: string, poolSize: number): Promise<OpenDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // The schema name was checked to be a plain identifier when the configuration was read.
    ...(schema !== '' ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection that breaks (a database restart, a network cut) is dropped by the pool and the
  // next query opens a new one; without a listener the error would end the process.
  pool.on('error', () => {});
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
