import { spawnSync } from 'node:child_process';
import { findPostgresBin } from './postgres';
import { findProgram } from './processes';

/** The Debian packages the cluster runs on, each with the test that it is there. */
export const CLUSTER_PACKAGES = [
  { name: 'postgresql', present: () => findPostgresBin() !== null },
  { name: 'redis-server', present: () => findProgram('redis-server') !== null },
  { name: 'nginx', present: () => findProgram('nginx') !== null },
];

export function missingPackages(): string[] {
  return CLUSTER_PACKAGES.filter((p) => !p.present()).map((p) => p.name);
}

/**
 * For the cluster tests: the packages they lack. Where CI requires them (MIRAVEL_CLUSTER_TESTS=required) a lack
 * fails the run; elsewhere the tests are skipped with a loud notice.
 */
export function packagesMissingForTests(): string[] {
  const missing = missingPackages();
  if (missing.length > 0) {
    const message = `cluster tests need the Debian packages ${missing.join(', ')}`;
    if (process.env.MIRAVEL_CLUSTER_TESTS === 'required') throw new Error(message);
    console.warn(`\n!!! SKIPPED: ${message} (install them, or run .ci/run, to test the cluster) !!!\n`);
  }
  return missing;
}

/** Installs missing packages (by default the cluster's) with apt-get, as root or through sudo, the way CI does. */
export function ensurePackages(log: (line: string) => void, missing = missingPackages()): void {
  if (missing.length === 0) return;
  log(`installing ${missing.join(', ')} with apt-get`);
  const asRoot = process.getuid?.() === 0 ? [] : ['sudo'];
  const run = (args: string[]) => {
    const [command, ...rest] = [...asRoot, ...args];
    const result = spawnSync(command, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (result.status !== 0) throw new Error(`${args.join(' ')} failed; install ${missing.join(', ')} yourself`);
  };
  run(['apt-get', 'update', '-qq']);
  run(['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-qq', ...missing]);
}

/** "PostgreSQL 15.x, Redis 7.x, nginx 1.x", as the installed programs report themselves. */
export function installedVersions(): string {
  const version = (command: string, args: string[], pattern: RegExp) => {
    const result = spawnSync(command, args, { encoding: 'utf8', timeout: 10_000 });
    return pattern.exec(`${result.stdout ?? ''}${result.stderr ?? ''}`)?.[1] ?? '?';
  };
  const pgBin = findPostgresBin();
  const pg = pgBin === null ? '?' : version(`${pgBin}/postgres`, ['--version'], /(\d+\.\d+)/);
  const redis = version(findProgram('redis-server') ?? 'redis-server', ['--version'], /v=(\S+)/);
  const nginx = version(findProgram('nginx') ?? 'nginx', ['-v'], /nginx\/(\S+)/);
  return `PostgreSQL ${pg}, Redis ${redis}, nginx ${nginx}`;
}
