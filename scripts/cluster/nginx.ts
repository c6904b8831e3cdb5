import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findProgram, runChecked, spawnLogged, stopChild, waitUntil, type Child } from './processes';

const START_TIMEOUT_MS = 20_000;
const STOP_GRACE_MS = 15_000;

export interface Balancer {
  url: string;
  child: Child;
  stop(): Promise<void>;
}

export interface BalancerOptions {
  dir: string;
  host: string;
  port: number;
  upstreamPorts: number[];
  /** Requests one client address may have in hand at once (MAX_CONNECTIONS_PER_ADDRESS); 256 by default. */
  connectionsPerAddress?: number;
}

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;
/** A client that has not sent its request headers by then is cut off (the instances allow 10 s too). */
const CLIENT_HEADER_TIMEOUT_S = 10;
/** A stage report carries its game's journal; the instances take that much on this one route. */
const STAGE_REPORT_BODY_LIMIT = '2m';

/**
 * About one worker per instance, at least two, at most half the CPUs. More workers than that only
 * spread each instance's requests over more connections with fewer requests each, which costs the
 * instances more per request (on 15 CPUs, 15 workers gave 4 instances half the throughput 4 did).
 */
export function balancerWorkers(instances: number, cpus = os.cpus().length): number {
  return Math.max(2, Math.min(instances, Math.floor(cpus / 2)));
}

/**
 * The balancer's configuration. The client's address replaces any X-Forwarded-For it sent, so the
 * service, trusting exactly this one hop, sees the real address and cannot be told another. A request
 * goes on to the next instance when its instance is gone (connection refused, reset before a reply);
 * a POST that may already have been handled is never sent twice, so no write is applied twice.
 */
export function nginxConfig(opts: BalancerOptions, asRoot: boolean): string {
  const temp = (name: string) => path.join(opts.dir, 'temp', name);
  const servers = opts.upstreamPorts.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=3s;`).join('\n');
  return `# Written by npm run cluster; changes are overwritten at the next start.
daemon off;
${asRoot ? 'user nobody nogroup;\n' : ''}worker_processes ${balancerWorkers(opts.upstreamPorts.length)};
pid ${path.join(opts.dir, 'nginx.pid')};
error_log ${path.join(opts.dir, 'error.log')} warn;

events {
  worker_connections 4096;
}

http {
  access_log off;
  server_tokens off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};

  upstream miravel_instances {
    # Shared by the worker processes, so the connection counts and failure marks are one for all of them.
    zone miravel_instances 64k;
    # The instance with the fewest requests in hand: one that is busy collecting garbage gets none for
    # that moment instead of its share in turn (a quarter more reads through 4 instances than rotation).
    least_conn;
${servers}
    # Idle connections kept per worker; at 64 a burst opened and closed over a thousand connections a
    # second to the instances, and each new one costs an instance more than a request.
    keepalive 1024;
    # Below the instances' own idle time-out, so nginx never sends a request on a connection the
    # instance is just closing (a POST lost that way would come back as 502).
    keepalive_timeout 5s;
  }

  # The instances trust this balancer's one address, so it caps each client address itself: a
  # connection counts once its request headers have arrived (one flooding address gets 429 past the
  # cap, others are served); one that sends nothing is cut off after the header time-out, and all of
  # them together are bounded by worker_connections.
  limit_conn_zone $binary_remote_addr zone=per_address:10m;
  limit_conn_status 429;
  limit_conn_log_level warn;
  client_header_timeout ${CLIENT_HEADER_TIMEOUT_S}s;

  # Bodies and replies stay in memory: no temporary files for the workers to write.
  client_max_body_size 64k;
  client_body_buffer_size 64k;
  proxy_buffers 16 16k;
  proxy_max_temp_file_size 0;

  server {
    listen ${opts.host}:${opts.port} reuseport;

    limit_conn per_address ${opts.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS};

    # The balancer's own refusals answer in the service's JSON error form.
    error_page 413 = @too_large;
    error_page 429 = @too_many;
    error_page 502 = @gone;
    error_page 503 504 = @unavailable;
    location @too_large {
      default_type application/json;
      return 413 '{"error":"payload_too_large","message":"The request body is too large"}';
    }
    location @too_many {
      default_type application/json;
      add_header Retry-After 1 always;
      return 429 '{"error":"too_many_connections","message":"Too many connections from this address"}';
    }
    location @gone {
      default_type application/json;
      return 502 '{"error":"bad_gateway","message":"The service instance went away before it answered; the request may or may not have been applied"}';
    }
    location @unavailable {
      default_type application/json;
      add_header Retry-After 1 always;
      return 503 '{"error":"unavailable","message":"No service instance answered; try again"}';
    }

    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_set_header Host $http_host;
    proxy_set_header X-Forwarded-For $remote_addr;
    proxy_set_header X-Forwarded-Proto $scheme;
    proxy_connect_timeout 2s;
    proxy_read_timeout 30s;
    proxy_next_upstream error timeout http_502 http_503;
    proxy_next_upstream_tries ${opts.upstreamPorts.length};
    proxy_next_upstream_timeout 10s;

    location / {
      proxy_pass http://miravel_instances;
    }
    location ~ ^/api/sessions/[^/]+/stage$ {
      client_max_body_size ${STAGE_REPORT_BODY_LIMIT};
      client_body_buffer_size ${STAGE_REPORT_BODY_LIMIT};
      proxy_pass http://miravel_instances;
    }
  }
}
`;
}

/** Writes the configuration and has nginx check it; the program and arguments that run it. */
export function writeBalancerConfig(opts: BalancerOptions): { program: string; args: string[] } {
  const program = findProgram('nginx');
  if (program === null) throw new Error('nginx is not installed (Debian package nginx)');
  const asRoot = process.getuid?.() === 0;
  fs.mkdirSync(opts.dir, { recursive: true });
  for (const name of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    const dir = path.join(opts.dir, 'temp', name);
    fs.mkdirSync(dir, { recursive: true });
    // The workers run as nobody when we are root and buffer large bodies here.
    if (asRoot) fs.chmodSync(dir, 0o777);
  }
  const conf = path.join(opts.dir, 'nginx.conf');
  fs.writeFileSync(conf, nginxConfig(opts, asRoot));
  const args = ['-p', opts.dir, '-e', path.join(opts.dir, 'error.log'), '-c', conf];
  runChecked(program, [...args, '-t', '-q']);
  return { program, args };
}

/** Debian's nginx in the foreground, balancing over the instances. */
export async function startBalancer(opts: BalancerOptions): Promise<Balancer> {
  const { program, args } = writeBalancerConfig(opts);
  const child = spawnLogged('nginx', program, args, path.join(path.dirname(opts.dir), 'logs', 'nginx.log'), { cwd: opts.dir });
  // nginx stops gracefully on SIGQUIT: it finishes the requests it holds.
  const stop = () => stopChild(child, 'SIGQUIT', STOP_GRACE_MS);
  const url = `http://${opts.host === '0.0.0.0' ? '127.0.0.1' : opts.host}:${opts.port}`;
  try {
    await waitUntil('nginx', async () => (await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(2000) })).ok, START_TIMEOUT_MS, child);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, child, stop };
}
