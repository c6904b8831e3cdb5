// Online backup and offline restore of the SQLite database. PostgreSQL has its own tools for both
// (pg_dump, pg_restore; see the README).
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { knownMigrations } from '../store/migrations';

export class BackupError extends Error {}

const ALL_PAGES = 0x7fffffff;

export interface BackupResult {
  file: string;
  bytes: number;
  /** The newest migration in the copy, i.e. the schema it holds. */
  migration: string;
}

/**
 * Copies the live database with SQLite's backup call while the service keeps writing. All pages go
 * over in one step, under one read snapshot: a copy in several steps starts again whenever the
 * service commits in between, and under steady writes might never finish. Every write the service
 * acknowledged before the copy began is in it.
 */
export async function backupSqlite(source: string, target: string): Promise<BackupResult> {
  if (!fs.existsSync(source)) throw new BackupError(`there is no database at ${source}`);
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already; name a new file`);
  if (!fs.existsSync(path.dirname(path.resolve(target)))) throw new BackupError(`the directory of ${target} does not exist`);
  const db = new BetterSqlite3(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // The first step only sizes the copy; after it the whole rest goes in one (0 would copy nothing).
    await db.backup(target, { progress: () => ALL_PAGES });
  } catch (err) {
    fs.rmSync(target, { force: true });
    throw err;
  } finally {
    db.close();
  }
  const migration = checkMiravelDatabase(target);
  return { file: target, bytes: fs.statSync(target).size, migration };
}

/**
 * Refuses a file that is not a whole MIRAVEL database or was written by a newer build (a migration
 * this build does not know). Returns the newest migration it holds.
 */
export function checkMiravelDatabase(file: string): string {
  if (!fs.existsSync(file)) throw new BackupError(`there is no file ${file}`);
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`${file} cannot be opened as a database (${(err as Error).message})`);
  }
  try {
    let tables: string[];
    try {
      tables = (db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map((t) => t.name);
    } catch {
      throw new BackupError(`${file} is not a SQLite database`);
    }
    if (!tables.includes('kysely_migration') || !tables.includes('players')) throw new BackupError(`${file} is not a MIRAVEL database`);
    const applied = (db.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map((m) => m.name);
    const known = new Set(knownMigrations());
    const unknown = applied.filter((name) => !known.has(name));
    if (unknown.length > 0) {
      throw new BackupError(`${file} is from a newer MIRAVEL (migration ${unknown.join(', ')} is unknown to this one); restore it with that build`);
    }
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${file} is damaged (${String(check)})`);
    return applied.at(-1) ?? '';
  } finally {
    db.close();
  }
}

/**
 * True while any process has the database open. A connection in WAL mode holds a shared lock as long
 * as it is open, even idle, so an exclusive lock is granted only when nobody else is there.
 */
export function databaseInUse(file: string): boolean {
  if (!fs.existsSync(file)) return false;
  const db = new BetterSqlite3(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('begin exclusive');
    db.exec('commit');
    return false;
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY' || (err as { code?: string }).code === 'SQLITE_LOCKED') return true;
    throw err;
  } finally {
    // The last connection to close folds the log into the file, so what is set aside below is whole.
    db.close();
  }
}

export interface RestoreResult {
  file: string;
  migration: string;
  /** Where the database that was replaced now lies; empty when there was none. */
  setAside: string;
}

/**
 * Puts a backup in place of the database, with the service stopped. The copy is checked first and
 * written beside the target, then renamed over it, so a failure leaves the old database as it was;
 * the old one is kept beside it under a dated name.
 */
export function restoreSqlite(backup: string, target: string, now = new Date()): RestoreResult {
  const migration = checkMiravelDatabase(backup);
  if (databaseInUse(target)) throw new BackupError(`${target} is in use: stop the service (every instance) before restoring`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const incoming = `${target}.restoring`;
  fs.rmSync(incoming, { force: true });
  fs.copyFileSync(backup, incoming);
  let setAside = '';
  if (fs.existsSync(target)) {
    setAside = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(target, setAside);
  }
  for (const suffix of ['-wal', '-shm']) fs.rmSync(`${target}${suffix}`, { force: true });
  fs.renameSync(incoming, target);
  return { file: target, migration, setAside };
}
