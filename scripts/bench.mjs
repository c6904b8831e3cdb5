// `npm run bench`: the client benchmarks in headless Chromium (software rendering), the page load from
// the game service, then the game service benchmark. `--client` or `--service` runs only one of them;
// `--only=TEXT` keeps the cases whose name holds TEXT; `--duration=S` sets the seconds per service case.
// `--cluster` runs the scaling benchmark over 1, 2 and 4 instances behind nginx instead (bench/cluster.mjs).
// `--replay` runs only the journal replay benchmark (scripts/benchReplay.ts), which runs with the service part too.
// `--frames` runs only the frame benchmark (bench/frames.mjs): real play traced beside a bare canvas page;
// the client part runs it too. With it, `--rounds=N` sets the rounds and `--against=DIR` measures another
// build (an earlier version's dist/) in the same rounds.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';

const repo = fileURLToPath(new URL('..', import.meta.url));

/** Zones measured: a phone held upright at density 3 and a desktop window at densities 1 and 2. */
const ZONES = [
  { w: 390, h: 700, dpr: 3 },
  { w: 1920, h: 1080, dpr: 1 },
  { w: 1920, h: 1080, dpr: 2 },
];

/** Debian's chromium, or the one CHROMIUM_PATH names; we never download a browser. */
function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch { /* try the next name */ }
  }
  return null;
}

function table(title, rows) {
  const header = ['case', 'runs', 'median ms', 'p99 ms'];
  const lines = rows.map((r) => [r.name, String(r.n), r.median.toFixed(2), r.p99.toFixed(2)]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [title, fmt(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(fmt)].join('\n');
}

async function runClientBench(caseFilter) {
  const browser = await launchChromium();
  if (!browser) {
    console.log('Client bench skipped: no chromium on PATH (install Debian\'s chromium or set CHROMIUM_PATH).');
    return;
  }
  const server = await createServer({ configFile: `${repo}bench/vite.config.ts`, server: { port: 0 } });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  try {
    for (const z of ZONES) {
      const context = await browser.newContext({ viewport: { width: z.w, height: z.h }, deviceScaleFactor: z.dpr });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('bench page error:', e.message));
      const filter = caseFilter ? `&only=${encodeURIComponent(caseFilter)}` : '';
      await page.goto(`${base}client.html?w=${z.w}&h=${z.h}${filter}`);
      await page.waitForFunction(() => typeof window.runBench === 'function', undefined, { timeout: 60_000 });
      const result = await page.evaluate(() => window.runBench());
      const note = result.picture ? '' : ' (stage picture missing: plain fill)';
      if (result.rows.length > 0) console.log(`\n${table(`Client, zone ${result.zone}${note}`, result.rows)}`);
      await context.close();
    }
    const pageLoad = !caseFilter || 'page load'.includes(caseFilter);
    if (pageLoad) {
      const { runPageBench } = await import(`${repo}bench/page.mjs`);
      await runPageBench({ executablePath: findChromium(), log: console.log });
    }
    if (!caseFilter || 'frames'.includes(caseFilter)) {
      const { runFramesBench } = await import(`${repo}bench/frames.mjs`);
      // the page load part has just built the game
      await runFramesBench({ browser, log: console.log, built: pageLoad });
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

async function launchChromium() {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'];
  // the sandbox cannot start as root (containers, CI); elsewhere it stays on
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, args });
}

async function runFramesOnly() {
  const browser = await launchChromium();
  if (!browser) {
    console.log('Frame bench skipped: no chromium on PATH (install Debian\'s chromium or set CHROMIUM_PATH).');
    return;
  }
  try {
    const { runFramesBench } = await import(`${repo}bench/frames.mjs`);
    const rounds = cli.find((a) => a.startsWith('--rounds='))?.slice('--rounds='.length);
    const against = cli.find((a) => a.startsWith('--against='))?.slice('--against='.length);
    await runFramesBench({ browser, log: console.log, against, ...(rounds !== undefined ? { rounds: Number(rounds) } : {}) });
  } finally {
    await browser.close();
  }
}

async function runServiceBenchIfPresent() {
  const file = `${repo}bench/service.mjs`;
  if (!existsSync(file)) {
    console.log('\nService bench skipped: bench/service.mjs is not there yet.');
    return;
  }
  const mod = await import(file);
  if (typeof mod.runServiceBench !== 'function') {
    console.log('\nService bench skipped: bench/service.mjs exports no runServiceBench.');
    return;
  }
  console.log('');
  await mod.runServiceBench({ ...mod.parseServiceArgs(cli), log: console.log });
}

const cli = process.argv.slice(2);
const caseFilter = cli.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const parts = cli.filter((a) => a === '--client' || a === '--service' || a === '--cluster' || a === '--replay' || a === '--frames');
const wantClient = parts.length === 0 || parts.includes('--client');
const wantService = parts.length === 0 || parts.includes('--service');
const wantCluster = parts.includes('--cluster');
if (wantClient) {
  console.log('Client benchmarks: medians over repeated runs, raster work included, in headless Chromium without GPU.');
  await runClientBench(caseFilter);
}
if (parts.includes('--frames')) await runFramesOnly();
if (wantService) await runServiceBenchIfPresent();
if (wantService || parts.includes('--replay')) {
  console.log('');
  // its own process, so the rules run on one core with nothing else of the bench around them
  execFileSync(process.execPath, ['--import', 'tsx', `${repo}scripts/benchReplay.ts`], { stdio: 'inherit', cwd: repo });
}
if (wantCluster) {
  const { runClusterBench } = await import('../bench/cluster.mjs');
  const duration = cli.find((a) => a.startsWith('--duration='))?.slice('--duration='.length);
  await runClusterBench({ log: console.log, ...(duration !== undefined ? { durationS: Number(duration) } : {}) });
}
