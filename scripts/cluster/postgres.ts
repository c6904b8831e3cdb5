import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { findProgram, runChecked, spawnLogged, stopChild, waitUntil, type Child } from './processes';

const START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 30_000;
const DATABASE = 'miravel';
const ROLE = 'miravel';

export interface Postgres {
  url: string;
  child: Child;
  stop(): Promise<void>;
}

/** Debian's server programs, newest major version first; null when postgresql is not installed. */
export function findPostgresBin(): string | null {
  const base = '/usr/lib/postgresql';
  let versions: string[] = [];
  try {
    versions = fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')));
  } catch {
    return null;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : path.join(base, versions[0], 'bin');
}

/** The account the server runs as: ourselves, or `postgres` when we are root. */
function serverAccount(): { uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return {};
  if (findProgram('id') === null) throw new Error('cannot look up the postgres account');
  const uid = Number(runChecked('id', ['-u', 'postgres']).trim());
  const gid = Number(runChecked('id', ['-g', 'postgres']).trim());
  return { uid, gid };
}

function ensureDir(dir: string, owner: { uid?: number; gid?: number }, mode = 0o700): void {
  fs.mkdirSync(dir, { recursive: true, mode });
  fs.chmodSync(dir, mode);
  if (owner.uid !== undefined) fs.chownSync(dir, owner.uid, owner.gid ?? owner.uid);
}

/** A password kept beside the data, made once (mode 600), so a restart reaches the same database. */
export function secretFile(file: string): string {
  if (!fs.existsSync(file)) fs.writeFileSync(file, randomBytes(18).toString('hex'), { mode: 0o600 });
  return fs.readFileSync(file, 'utf8').trim();
}

/**
 * A PostgreSQL server of our own under `dir`, listening on 127.0.0.1:`port`, with a database and a
 * login role for the service. The data stays in `dir` between runs. The server runs as our child,
 * in the foreground, so it ends with us.
 */
export async function startPostgres(opts: { dir: string; port: number; maxConnections: number }): Promise<Postgres> {
  const bin = findPostgresBin();
  if (bin === null) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
  const owner = serverAccount();
  const data = path.join(opts.dir, 'data');
  const sockets = path.join(opts.dir, 'run');
  ensureDir(opts.dir, owner);
  ensureDir(sockets, owner);
  const password = secretFile(path.join(path.dirname(opts.dir), 'postgres-password'));
  const logFile = path.join(path.dirname(opts.dir), 'logs', 'postgres.log');

  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    runChecked(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth-local=trust', '--auth-host=scram-sha-256',
      '--encoding=UTF8', '--locale=C.UTF-8'], { ...owner, cwd: opts.dir });
  }
  // A server killed outright leaves its pid file; it is ours to clear only if no server still answers.
  const pidFile = path.join(data, 'postmaster.pid');
  if (fs.existsSync(pidFile)) {
    const pid = Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]);
    let alive = false;
    try { process.kill(pid, 0); alive = true; } catch { /* gone */ }
    if (alive) throw new Error(`a PostgreSQL server (pid ${pid}) already runs on ${data}; stop it first`);
    fs.rmSync(pidFile);
  }

  const child = spawnLogged('postgres', path.join(bin, 'postgres'), [
    '-D', data, '-p', String(opts.port), '-k', sockets,
    '-c', 'listen_addresses=127.0.0.1',
    '-c', `max_connections=${opts.maxConnections}`,
  ], logFile, { ...owner, cwd: opts.dir });
  const stop = () => stopChild(child, 'SIGINT', STOP_GRACE_MS);
  try {
    const isReady = path.join(bin, 'pg_isready');
    await waitUntil('PostgreSQL', async () => {
      try { runChecked(isReady, ['-q', '-h', sockets, '-p', String(opts.port)]); return true; } catch { return false; }
    }, START_TIMEOUT_MS, child);

    const psql = (sqlText: string) => runChecked(path.join(bin, 'psql'),
      ['-h', sockets, '-p', String(opts.port), '-U', 'postgres', '-d', 'postgres', '-v', 'ON_ERROR_STOP=1', '-qtA', '-c', sqlText],
      { ...owner, cwd: opts.dir }).trim();
    const verb = psql(`select 1 from pg_roles where rolname = '${ROLE}'`) === '1' ? 'alter' : 'create';
    psql(`${verb} role ${ROLE} login password '${password}'`);
    if (psql(`select 1 from pg_database where datname = '${DATABASE}'`) !== '1') psql(`create database ${DATABASE} owner ${ROLE}`);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url: `postgres://${ROLE}:${password}@127.0.0.1:${opts.port}/${DATABASE}`, child, stop };
}
