import { createHash, randomBytes } from 'node:crypto';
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

/** Whether `account` may pass through every directory above `dir` that exists. */
function reachableBy(dir: string, account: { uid?: number; gid?: number }): boolean {
  if (account.uid === undefined) return true;
  for (let d = path.dirname(path.resolve(dir)); ; d = path.dirname(d)) {
    try {
      const st = fs.statSync(d);
      const search = (st.uid === account.uid && (st.mode & 0o100) !== 0)
        || (st.gid === account.gid && (st.mode & 0o010) !== 0)
        || (st.mode & 0o001) !== 0;
      if (!search) return false;
    } catch { /* not there yet: we make it, passable */ }
    if (path.dirname(d) === d) return true;
  }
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
export async function startPostgres(opts: { dir: string; port: number; maxConnections: number; log?: (line: string) => void }): Promise<Postgres> {
  const bin = findPostgresBin();
  if (bin === null) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
  const owner = serverAccount();
  const home = path.dirname(opts.dir);
  let serverDir = opts.dir;
  if (!reachableBy(serverDir, owner)) {
    // The postgres account cannot get through to the cluster directory (a checkout under /root,
    // say), so the server's files go where it can, under a name tied to that directory.
    const tag = createHash('sha256').update(path.resolve(opts.dir)).digest('hex').slice(0, 12);
    serverDir = path.join('/var/tmp', `miravel-cluster-${tag}`, 'postgres');
    fs.mkdirSync(path.dirname(serverDir), { recursive: true, mode: 0o711 });
    opts.log?.(`the postgres account cannot reach ${opts.dir}; the database lives in ${serverDir}`);
  }
  const data = path.join(serverDir, 'data');
  const sockets = path.join(serverDir, 'run');
  ensureDir(serverDir, owner);
  ensureDir(sockets, owner);
  const password = secretFile(path.join(home, 'postgres-password'));
  const logFile = path.join(home, 'logs', 'postgres.log');

  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    runChecked(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth-local=trust', '--auth-host=scram-sha-256',
      '--encoding=UTF8', '--locale=C.UTF-8'], { ...owner, cwd: serverDir });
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
  ], logFile, { ...owner, cwd: serverDir });
  const stop = () => stopChild(child, 'SIGINT', STOP_GRACE_MS);
  try {
    const isReady = path.join(bin, 'pg_isready');
    await waitUntil('PostgreSQL', async () => {
      try { runChecked(isReady, ['-q', '-h', sockets, '-p', String(opts.port)]); return true; } catch { return false; }
    }, START_TIMEOUT_MS, child);

    const psql = (sqlText: string) => runChecked(path.join(bin, 'psql'),
      ['-h', sockets, '-p', String(opts.port), '-U', 'postgres', '-d', 'postgres', '-v', 'ON_ERROR_STOP=1', '-qtA', '-c', sqlText],
      { ...owner, cwd: serverDir }).trim();
    const verb = psql(`select 1 from pg_roles where rolname = '${ROLE}'`) === '1' ? 'alter' : 'create';
    psql(`${verb} role ${ROLE} login password '${password}'`);
    if (psql(`select 1 from pg_database where datname = '${DATABASE}'`) !== '1') psql(`create database ${DATABASE} owner ${ROLE}`);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url: `postgres://${ROLE}:${password}@127.0.0.1:${opts.port}/${DATABASE}`, child, stop };
}
