// Page load benchmark: the built game served by the game service as `npm start` runs it, opened in headless
// Chromium under a host name of its own (miravel.test, mapped to this machine), so the page installs its
// offline copy as it does from a real host. A counting proxy between the browser and the service sees every
// answer: the page's, its offline interceptor's and the browser's own. It measures
// - a first visit of a brand-new player until the offline copy is installed and the network is quiet: its
//   bytes on the wire, and whether any file came with its whole body twice;
// - a slow phone (4x CPU slowdown and Slow 4G, an empty cache): the time until a tap on the intro is
//   answered, and the longest task before that answer;
// - the time from navigation to the first screen, cold (empty cache) and warm (a second visit), at full speed;
// - the gzip size of the page's own JS and how each kind of file was sent.
// scripts/bench.mjs runs it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { countingProxy, totalBytes } from './countingProxy.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
const HOST_NAME = 'miravel.test';
const COLD_RUNS = 5;
const WARM_RUNS = 10;
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS ?? 3);
/** Time after the first screen in which the page settles: the picture arrives and the background is built. */
const SETTLE_MS = 1500;
/** No answer for this long and nothing on its way: the visit is over. */
const QUIET_MS = 1500;
const INTRO_READY_MAX_MS = 500;
const OWN_JS_MAX_GZIP_BYTES = 60 * 1024;
const FIRST_VISIT_MAX_BYTES = 700 * 1024;
const SLOW_TASK_MAX_MS = 100;
const CPU_SLOWDOWN = 4;
/** Slow 4G as Lighthouse applies it through DevTools: 562.5 ms latency, 1474.56 kbit/s down, 675 kbit/s up. */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
/** Between taps while the slow page loads. */
const TAP_EVERY_MS = 100;
const ACCEPTED = JSON.stringify({ accepted: true, analytics: false, leaderboardPublic: true });

// Runs in the page before its own scripts: notes when the first screen shows, every long task, every tap
// and when the intro first answers one (the start's "STARTING..." note, or the game itself).
const PROBE = `
  window.__mv = { introAt: null, answeredAt: null, taps: [], longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__mv.longTasks.push([Math.round(e.startTime), Math.round(e.duration)]);
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('touchstart', () => window.__mv.taps.push(performance.now()), { capture: true });
  const seen = () => {
    const ov = document.getElementById('ov');
    const shown = ov && !ov.hidden && ov.childElementCount > 0;
    if (window.__mv.introAt === null && shown) window.__mv.introAt = performance.now();
    if (window.__mv.introAt !== null && window.__mv.answeredAt === null && (document.body.classList.contains('is-starting') || !shown)) {
      window.__mv.answeredAt = performance.now();
    }
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true, attributes: true });
`;

/** The real game service on a free port, serving `dist` from a throwaway SQLite file; `name` names the file. */
export async function startGameService(dist, name = 'page') {
  const { register } = await import('tsx/esm/api');
  register();
  const { loadConfig } = await import('../server/config.ts');
  const { startService } = await import('../server/service.ts');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `miravel-${name}-bench-`));
  const config = loadConfig({ PORT: '0', STATIC_DIR: dist, SQLITE_FILE: path.join(dir, `${name}.sqlite`), RATE_LIMIT: 'false', LOG_LEVEL: 'warn' });
  const service = await startService(config);
  return { url: service.url, close: async () => { await service.close(); fs.rmSync(dir, { recursive: true, force: true }); } };
}

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)];
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

function ownScriptGzipBytes(dist, files) {
  return files.reduce((sum, f) => {
    const file = path.join(dist, f);
    return sum + (fs.existsSync(`${file}.gz`) ? fs.statSync(`${file}.gz`).size : fs.statSync(file).size);
  }, 0);
}

/**
 * The build's scripts: those the page starts with (the offline copy's first list), the chunks it fetches right
 * after its first screen (the offline copy's second list) and the chunks fetched on demand.
 */
function scriptFiles(dist) {
  const all = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`);
  const start = new Set(swList(dist, 'PRECACHE').map((f) => f.slice(1)));
  const soon = new Set(swList(dist, 'SOON').map((f) => f.slice(1)));
  return { start: all.filter((f) => start.has(f)), soon: all.filter((f) => soon.has(f)), onDemand: all.filter((f) => !start.has(f) && !soon.has(f)) };
}

/** One list of the offline interceptor of this build, as paths (none when the build has no such list). */
function swList(dist, name) {
  const list = new RegExp(`const ${name} = (\\[[^\\]]*\\])`).exec(fs.readFileSync(path.join(dist, 'sw.js'), 'utf8'));
  return list ? JSON.parse(list[1]).map((f) => `/${f.replace(/^\.\//, '')}`) : [];
}

/** The files the offline interceptor of this build pre-caches, as paths. */
function precached(dist) {
  return [...swList(dist, 'PRECACHE'), ...swList(dist, 'SOON')];
}

/** What the answers of a visit were, by kind; 304s (a revalidation of a file the browser had) apart. */
function byKind(answers) {
  const kinds = [
    ['service calls', (p) => p.startsWith('/api/')],
    ['stage pictures', (p) => /\/new_girl_[^/]*$/.test(p)],
    ['fonts', (p) => p.startsWith('/fonts/')],
    ['script and styles', (p) => p.startsWith('/assets/')],
    ['page, interceptor, manifest, icons', () => true],
  ];
  const out = kinds.map(([name]) => ({ name, answers: 0, bytes: 0 }));
  for (const a of answers) {
    const p = a.path.split('?')[0];
    const i = kinds.findIndex(([, test]) => test(p));
    out[i].answers += 1;
    out[i].bytes += a.headerBytes + a.bodyBytes;
  }
  return out.filter((k) => k.answers > 0);
}

/** Paths that came with a whole body more than once in one visit (a 304 is not a second copy). */
function fetchedTwice(answers) {
  const full = new Map();
  for (const a of answers) if (a.status === 200 && a.method === 'GET') full.set(a.path, (full.get(a.path) ?? 0) + 1);
  return [...full].filter(([, n]) => n > 1).map(([p]) => p);
}

/** A brand-new player's first visit, until the offline copy holds its list and the stage-1 picture, and all is quiet. */
async function firstVisit(browser, url, proxy, dist) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
  const page = await ctx.newPage();
  proxy.reset();
  await page.goto(url);
  const want = precached(dist);
  await page.waitForFunction(async (list) => {
    if (!navigator.serviceWorker.controller) return false;
    const names = await caches.keys();
    if (names.length === 0) return false;
    const held = new Set((await (await caches.open(names[0])).keys()).map((r) => new URL(r.url).pathname));
    return list.every((f) => held.has(f)) && [...held].some((f) => /\/new_girl_01\./.test(f));
  }, want, { timeout: 60_000, polling: 200 });
  await proxy.quiet(QUIET_MS);
  const answers = proxy.answers();
  await ctx.close();
  return answers;
}

/** One visit at full speed: the time to the first screen and the long tasks of the load. */
async function visit(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => window.__mv?.introAt !== null, undefined, { timeout: 30_000 });
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() => window.__mv);
}

/**
 * A slow phone's cold start: taps on the play zone's upper part (the intro's tap-to-start area) from the
 * navigation on, until the intro answers one. Gives the answer's time, the tap that got it and the long tasks.
 */
async function slowPhoneStart(browser, origin) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
  await ctx.addInitScript((prefs) => localStorage.setItem('mv_privacy_prefs', prefs), ACCEPTED);
  await ctx.addInitScript(PROBE);
  const page = await ctx.newPage();
  // a page of the same host first, so the slowdown is set on the renderer that the game's page keeps
  await page.goto(`${origin}/api/health`);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const until = Date.now() + 60_000;
  let probe = null;
  while (Date.now() < until) {
    await page.touchscreen.tap(195, 200).catch(() => {});
    probe = await page.evaluate(() => window.__mv).catch(() => null);
    if (probe?.answeredAt != null) break;
    await page.waitForTimeout(TAP_EVERY_MS);
  }
  await ctx.close();
  if (probe?.answeredAt == null) throw new Error('the intro never answered a tap');
  const before = probe.longTasks.filter(([start]) => start < probe.answeredAt);
  const tap = Math.max(...probe.taps.filter((t) => t <= probe.answeredAt));
  return {
    answeredMs: probe.answeredAt,
    introMs: probe.introAt,
    tapMs: tap,
    longest: Math.max(0, ...before.map(([, ms]) => ms)),
    over: before.filter(([, ms]) => ms > SLOW_TASK_MAX_MS).length,
  };
}

/** How each text file of a visit was sent: the encoding per kind. */
function encodings(answers) {
  const kinds = { page: /\.html$|\/$/, script: /\.js$/, style: /\.css$/, font: /\.woff2?$/ };
  return Object.entries(kinds).map(([kind, pattern]) => {
    const found = answers.filter((a) => a.status === 200 && pattern.test(a.path.split('?')[0]));
    const used = [...new Set(found.map((a) => a.encoding || (kind === 'font' && /\.woff2$/.test(a.path) ? 'woff2 (compressed format)' : 'none')))];
    return { kind, files: found.length, encoding: used.join(', ') || '-' };
  });
}

function launch(executablePath, proxyPort) {
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
    `--host-resolver-rules=MAP ${HOST_NAME} 127.0.0.1`,
    // a plain-HTTP host treated as a secure one, as an HTTPS host would be: the offline interceptor installs
    `--unsafely-treat-insecure-origin-as-secure=http://${HOST_NAME}:${proxyPort}`];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, args });
}

export async function runPageBench({ executablePath, log = console.log }) {
  // BENCH_PAGE_DIST: another build (an earlier one, say) measured the same way, in the same run of the machine
  const dist = process.env.BENCH_PAGE_DIST ? path.resolve(process.env.BENCH_PAGE_DIST) : path.join(repo, 'dist');
  if (!process.env.BENCH_PAGE_DIST) {
    const { build } = await import('vite');
    // the build itself is what is measured here; its notes on future config loading are not
    process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
    await build({ root: repo, logLevel: 'warn', configLoader: 'bundle' });
  }
  const service = await startGameService(dist);
  const up = new URL(service.url);
  const proxy = await countingProxy({ host: up.hostname, port: Number(up.port) });
  const origin = `http://${HOST_NAME}:${proxy.port}`;
  const browser = await launch(executablePath, proxy.port);
  try {
    const first = await firstVisit(browser, `${origin}/`, proxy, dist);
    const firstBytes = totalBytes(first);
    const twice = fetchedTwice(first);

    const slow = [];
    for (let i = 0; i < SLOW_RUNS; i++) slow.push(await slowPhoneStart(browser, origin));

    const context = async () => {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
      await ctx.addInitScript(PROBE);
      return ctx;
    };
    const cold = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      const ctx = await context();
      cold.push(await visit(await ctx.newPage(), `${origin}/`));
      await ctx.close();
    }
    const warm = [];
    const ctx = await context();
    const page = await ctx.newPage();
    await visit(page, `${origin}/`);
    for (let i = 0; i < WARM_RUNS; i++) warm.push(await visit(page, `${origin}/`));
    await ctx.close();

    const warmMs = median(warm.map((v) => v.introAt));
    const coldMs = median(cold.map((v) => v.introAt));
    const longestPerVisit = [...cold, ...warm].map((v) => Math.max(0, ...v.longTasks.map(([, ms]) => ms)));
    const longest = median(longestPerVisit);
    const scripts = scriptFiles(dist);
    const js = ownScriptGzipBytes(dist, scripts.start);
    const lazyJs = ownScriptGzipBytes(dist, scripts.onDemand);
    const sent = encodings(first);
    const textCompressed = sent.filter((s) => s.kind !== 'font').every((s) => s.files > 0 && /br|gzip/.test(s.encoding));
    const slowAnswer = median(slow.map((s) => s.answeredMs));
    const slowLongest = Math.max(...slow.map((s) => s.longest));
    const slowOver = Math.max(...slow.map((s) => s.over));
    const verdict = (ok) => (ok ? 'yes' : 'NO');
    const rows = [
      ['first visit, offline copy installed (all answers, headers included)', `${kb(firstBytes)} in ${first.length} answers`,
        `<= ${FIRST_VISIT_MAX_BYTES / 1024} KB`, verdict(firstBytes <= FIRST_VISIT_MAX_BYTES)],
      ...byKind(first).map((k) => [`  of which ${k.name}`, `${kb(k.bytes)} in ${k.answers}`, 'stated', '-']),
      ['  revalidations (304) among them', String(first.filter((a) => a.status === 304).length), 'stated', '-'],
      ['files sent whole twice in that visit', twice.length === 0 ? 'none' : twice.join(' '), 'none', verdict(twice.length === 0)],
      [`slow phone (${CPU_SLOWDOWN}x CPU, Slow 4G, cold): a tap answered (median of ${SLOW_RUNS})`,
        `${slowAnswer.toFixed(0)} ms (intro ${median(slow.map((s) => s.introMs)).toFixed(0)} ms, that tap ${median(slow.map((s) => s.tapMs)).toFixed(0)} ms)`, 'stated', '-'],
      ['slow phone: longest task before the answer (worst run)', `${slowLongest} ms; ${slowOver} over ${SLOW_TASK_MAX_MS} ms`,
        `<= ${SLOW_TASK_MAX_MS} ms`, verdict(slowLongest <= SLOW_TASK_MAX_MS)],
      ['first screen, warm (median of 10)', `${warmMs.toFixed(0)} ms`, `<= ${INTRO_READY_MAX_MS} ms`, verdict(warmMs <= INTRO_READY_MAX_MS)],
      ['first screen, cold (median of 5)', `${coldMs.toFixed(0)} ms`, 'stated', '-'],
      ['the page\'s own JS at its start, gzip', kb(js), `<= ${OWN_JS_MAX_GZIP_BYTES / 1024} KB`, verdict(js <= OWN_JS_MAX_GZIP_BYTES)],
      [`  and its chunks fetched right after the first screen (${scripts.soon.length})`, kb(ownScriptGzipBytes(dist, scripts.soon)), 'stated', '-'],
      [`  and its chunks fetched on demand (${scripts.onDemand.length})`, kb(lazyJs), 'stated', '-'],
      ...sent.map((s) => [`sent as: ${s.kind} (${s.files} file${s.files === 1 ? '' : 's'})`, s.encoding, s.kind === 'font' ? 'compressed' : 'br or gzip',
        s.kind === 'font' ? verdict(s.files === 0 || !/none/.test(s.encoding)) : verdict(/br|gzip/.test(s.encoding))]),
      // the load is not play: stated beside the in-play limit
      ['longest task while loading, full speed (median of visits; worst)', `${longest} ms; ${Math.max(...longestPerVisit)} ms`, 'stated (in play <= 50 ms)', '-'],
    ];
    const header = ['case', 'figure', 'target', 'met'];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const fmt = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
    log(['', `Page load: the built game from the game service at ${HOST_NAME} (this machine) through a counting proxy, phone viewport at DPR 3`,
      fmt(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(fmt)].join('\n'));
    if (process.env.BENCH_PAGE_ANSWERS) {
      for (const a of first) log(`  ${a.status} ${a.method} ${a.path} ${a.headerBytes + a.bodyBytes} ${a.encoding} ${a.dest}`);
    }
    return { warmMs, coldMs, bytes: firstBytes, twice, js, longest, textCompressed, slowAnswer, slowLongest };
  } finally {
    await browser.close();
    await proxy.close();
    await service.close();
  }
}

// `node bench/page.mjs`: this part alone (BENCH_PAGE_ANSWERS=1 also lists every answer of the first visit,
// BENCH_SLOW_RUNS sets the slow phone's runs, BENCH_PAGE_DIST measures another build's dist/)
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { execFileSync } = await import('node:child_process');
  const executablePath = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  await runPageBench({ executablePath });
}
