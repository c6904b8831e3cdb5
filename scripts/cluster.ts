// `npm run cluster -- --instances N --verifiers M --port P`: a small production setup on this machine.
// Debian's PostgreSQL and Redis, N service instances on their own ports, Debian's nginx in front of them
// on port P, and M verifier processes that replay the reported games, taking the jobs the instances
// leave in Redis. Ctrl+C or SIGTERM stops everything it started.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { ensureBuilt } from '../server/build';
import { DEFAULT_PORT, loadConfig } from '../server/config';
import { startCluster } from './cluster/index';
import { ensurePackages } from './cluster/packages';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MAX_INSTANCES = 32;
const MAX_VERIFIERS = 32;

const usage = `usage: npm run cluster -- [--instances N] [--verifiers M] [--port P] [--host ADDRESS] [--dir DIR]
  --instances N   service instances (default 2, at most ${MAX_INSTANCES})
  --verifiers M   processes that replay the reported games before they count (default 1, at most ${MAX_VERIFIERS})
  --port P        the balancer's port (default ${DEFAULT_PORT}); instances take the N ports after it
  --host ADDRESS  the balancer's address (default 127.0.0.1; 0.0.0.0 for every interface)
  --dir DIR       data, logs and configuration (default data/cluster)
  --postgres-port P, --redis-port P   fixed ports for those two (default: any free ones)`;

function fail(message: string): never {
  console.error(`npm run cluster: ${message}\n${usage}`);
  process.exit(2);
}

function intOption(raw: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) fail(`${name} must be a whole number from ${min} to ${max}`);
  return Number(raw);
}

let args;
try {
  args = parseArgs({
    options: {
      instances: { type: 'string' },
      verifiers: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      dir: { type: 'string' },
      'postgres-port': { type: 'string' },
      'redis-port': { type: 'string' },
      help: { type: 'boolean' },
    },
    strict: true,
  }).values;
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}
if (args.help) {
  console.log(usage);
  process.exit(0);
}
const instances = intOption(args.instances, '--instances', 2, 1, MAX_INSTANCES);
const verifiers = intOption(args.verifiers, '--verifiers', 1, 1, MAX_VERIFIERS);
const port = intOption(args.port, '--port', DEFAULT_PORT, 1, 65535 - MAX_INSTANCES);
const host = args.host?.trim() || '127.0.0.1';
const postgresPort = args['postgres-port'] === undefined ? undefined : intOption(args['postgres-port'], '--postgres-port', 0, 1, 65535);
const redisPort = args['redis-port'] === undefined ? undefined : intOption(args['redis-port'], '--redis-port', 0, 1, 65535);
const dir = path.resolve(root, args.dir ?? path.join('data', 'cluster'));

let limits: ReturnType<typeof loadConfig>['rateLimit'];
let demoShop: boolean;
try {
  // The instances read the same environment; a setting they would refuse stops us before anything starts.
  // The demo shop is off here unless DEMO_SHOP turns it on (scripts/cluster/index.ts).
  // The queue and Redis settings are the cluster's own, whatever the environment says.
  ({ rateLimit: limits, demoShop } = loadConfig({ DEMO_SHOP: 'false', ...process.env, VERIFY_QUEUE: 'redis', REDIS_URL: 'redis://127.0.0.1' }, root));
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}

try {
  ensurePackages((line) => console.log(line));
  ensureBuilt(root);
} catch (err) {
  console.error(`npm run cluster failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

let stopRequested = false;
let stopCluster: (() => Promise<void>) | undefined;
const onSignal = (signal: string) => {
  if (stopRequested) {
    console.log(`${signal} again: killing what is left`);
    process.exit(1);
  }
  stopRequested = true;
  console.log(`${signal}: stopping the cluster...`);
  if (stopCluster) stopCluster().then(() => { console.log('stopped'); process.exit(0); }, (err: unknown) => { console.error(err); process.exit(1); });
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);
// When whatever started us goes away (npm's shell killed), we stop too rather than linger.
const parent = process.ppid;
setInterval(() => { if (process.ppid !== parent) onSignal('the process that started us ended'); }, 1000).unref();

try {
  const cluster = await startCluster({ instances, verifiers, port, host, dir, root, postgresPort, redisPort, log: (line) => console.log(line) });
  stopCluster = cluster.stop;
  if (stopRequested) {
    await cluster.stop();
    process.exit(0);
  }
  const shown = host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host;
  console.log(`MIRAVEL cluster is running at http://${shown}:${port} (${instances} instance${instances === 1 ? '' : 's'} behind nginx, `
    + `${verifiers} verifier${verifiers === 1 ? '' : 's'}; Ctrl+C to stop)`);
  console.log(`status, logs and data: ${dir}`);
  console.log(limits.enabled
    ? `rate limits per address every ${limits.windowMs / 1000} s: ${limits.perAddress} requests, ${limits.registerPerAddress} registrations (RATE_LIMIT_* to change; a load test from one machine needs more, or RATE_LIMIT=false)`
    : 'rate limits are off (RATE_LIMIT=false)');
  console.log(demoShop
    ? 'the demo shop is ON (DEMO_SHOP=true): its purchases add credits without any payment'
    : 'the demo shop is off: purchases are refused with 403 demo_shop_disabled (DEMO_SHOP=true to try the shop)');
} catch (err) {
  console.error(`npm run cluster failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
