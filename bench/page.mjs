// Page load benchmark: the built game served by the game service as `npm start` runs it, opened in
// headless Chromium. It measures the time from navigation to the first screen (the intro or the
// privacy panel before it), cold (empty cache) and warm (a second visit), the bytes a first visit
// downloads and how they were sent, and the long tasks of the load. scripts/bench.mjs runs it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('..', import.meta.url));
const COLD_RUNS = 5;
const WARM_RUNS = 10;
/** Time after the first screen in which the page settles: the picture arrives and the background is built. */
const SETTLE_MS = 1500;
const INTRO_READY_MAX_MS = 500;
const OWN_JS_MAX_GZIP_BYTES = 60 * 1024;
const LONG_TASK_MAX_MS = 50;

// Runs in the page before its own scripts: notes when the first screen shows, and every long task.
const PROBE = `
  window.__mv = { introAt: null, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__mv.longTasks.push([Math.round(e.startTime), Math.round(e.duration)]);
  }).observe({ type: 'longtask', buffered: true });
  const seen = () => {
    const ov = document.getElementById('ov');
    if (window.__mv.introAt === null && ov && !ov.hidden && ov.childElementCount > 0) window.__mv.introAt = performance.now();
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true, attributes: true });
`;

async function startGameService(dist) {
  const { register } = await import('tsx/esm/api');
  register();
  const { loadConfig } = await import('../server/config.ts');
  const { startService } = await import('../server/service.ts');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-page-bench-'));
  const config = loadConfig({ PORT: '0', STATIC_DIR: dist, SQLITE_FILE: path.join(dir, 'page.sqlite'), RATE_LIMIT: 'false', LOG_LEVEL: 'warn' });
  const service = await startService(config);
  return { url: service.url, close: async () => { await service.close(); fs.rmSync(dir, { recursive: true, force: true }); } };
}

/** One visit: the time to the first screen, the long tasks and the bytes that came over the wire. */
async function visit(page, url) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const responses = new Map();
  let bytes = 0;
  cdp.on('Network.responseReceived', (e) => responses.set(e.requestId, e.response));
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    const r = responses.get(e.requestId);
    if (r) r.encodedBytes = e.encodedDataLength;
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__mv?.introAt !== null, undefined, { timeout: 30_000 });
  await page.waitForTimeout(SETTLE_MS);
  const probe = await page.evaluate(() => window.__mv);
  await cdp.detach();
  return { introMs: probe.introAt, longTasks: probe.longTasks, bytes, responses: [...responses.values()] };
}

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)];
}

function ownScriptGzipBytes(dist) {
  const dir = path.join(dist, 'assets');
  return fs.readdirSync(dir).filter((f) => f.endsWith('.js')).reduce((sum, f) => {
    const gz = path.join(dir, `${f}.gz`);
    return sum + (fs.existsSync(gz) ? fs.statSync(gz).size : fs.statSync(path.join(dir, f)).size);
  }, 0);
}

/**
 * Bytes the offline interceptor fetches on a first visit to a real host: its list of files, each as
 * sent (brotli where the build wrote a copy). On this machine's loopback address it keeps nothing.
 */
function precacheBytes(dist) {
  const sw = path.join(dist, 'sw.js');
  if (!fs.existsSync(sw)) return null;
  const list = /const PRECACHE = (\[[^\]]*\])/.exec(fs.readFileSync(sw, 'utf8'));
  if (!list) return null;
  return JSON.parse(list[1]).reduce((sum, name) => {
    const file = path.join(dist, name);
    const sent = fs.existsSync(`${file}.br`) ? `${file}.br` : file;
    return sum + (fs.existsSync(sent) ? fs.statSync(sent).size : 0);
  }, 0);
}

/** How each text file of the first visit was sent: the encoding per kind. */
function encodings(responses) {
  const kinds = { page: /\.html$|\/$/, script: /\.js$/, style: /\.css$/, font: /\.woff2?$/ };
  return Object.entries(kinds).map(([kind, pattern]) => {
    const found = responses.filter((r) => pattern.test(new URL(r.url).pathname));
    const used = [...new Set(found.map((r) => {
      const enc = r.headers['content-encoding'] ?? r.headers['Content-Encoding'];
      if (enc) return enc;
      return kind === 'font' && /\.woff2$/.test(r.url) ? 'woff2 (compressed format)' : 'none';
    }))];
    return { kind, files: found.length, encoding: used.join(', ') || '-' };
  });
}

export async function runPageBench({ browser, log = console.log }) {
  const { build } = await import('vite');
  // the build itself is what is measured here; its notes on future config loading are not
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  await build({ root: repo, logLevel: 'warn', configLoader: 'bundle' });
  const dist = path.join(repo, 'dist');
  const service = await startGameService(dist);
  try {
    const context = async () => {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
      await ctx.addInitScript(PROBE);
      return ctx;
    };
    const cold = [];
    let first = null;
    for (let i = 0; i < COLD_RUNS; i++) {
      const ctx = await context();
      const v = await visit(await ctx.newPage(), `${service.url}/`);
      first ??= v;
      cold.push(v);
      await ctx.close();
    }
    const warm = [];
    const ctx = await context();
    const page = await ctx.newPage();
    await visit(page, `${service.url}/`);
    for (let i = 0; i < WARM_RUNS; i++) warm.push(await visit(page, `${service.url}/`));
    await ctx.close();

    const warmMs = median(warm.map((v) => v.introMs));
    const coldMs = median(cold.map((v) => v.introMs));
    const longestPerVisit = [...cold, ...warm].map((v) => Math.max(0, ...v.longTasks.map(([, ms]) => ms)));
    const longest = median(longestPerVisit);
    const js = ownScriptGzipBytes(dist);
    const precache = precacheBytes(dist);
    const sent = encodings(first.responses);
    const textCompressed = sent.filter((s) => s.kind !== 'font').every((s) => s.files > 0 && /br|gzip/.test(s.encoding));
    const verdict = (ok) => (ok ? 'yes' : 'NO');
    const rows = [
      ['first screen, warm (median of 10)', `${warmMs.toFixed(0)} ms`, `<= ${INTRO_READY_MAX_MS} ms`, verdict(warmMs <= INTRO_READY_MAX_MS)],
      ['first screen, cold (median of 5)', `${coldMs.toFixed(0)} ms`, 'stated', '-'],
      ['bytes of a first visit (to the first screen, settled)', `${(first.bytes / 1024).toFixed(1)} KB`, 'stated', '-'],
      ...(precache === null ? [] : [['offline copies a first visit to a real host adds', `${(precache / 1024).toFixed(1)} KB`, 'stated', '-']]),
      ['the page\'s own JS, gzip', `${(js / 1024).toFixed(1)} KB`, `<= ${OWN_JS_MAX_GZIP_BYTES / 1024} KB`, verdict(js <= OWN_JS_MAX_GZIP_BYTES)],
      ...sent.map((s) => [`sent as: ${s.kind} (${s.files} file${s.files === 1 ? '' : 's'})`, s.encoding, s.kind === 'font' ? 'compressed' : 'br or gzip',
        s.kind === 'font' ? verdict(s.files === 0 || !/none/.test(s.encoding)) : verdict(/br|gzip/.test(s.encoding))]),
      // the load is not play: stated beside the in-play limit
      ['longest task while loading (median of visits; worst)', `${longest} ms; ${Math.max(...longestPerVisit)} ms`, `stated (in play <= ${LONG_TASK_MAX_MS} ms)`, '-'],
    ];
    const header = ['case', 'figure', 'target', 'met'];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const fmt = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
    log(['', `Page load: the built game from the game service, ${new URL(service.url).host}, phone viewport at DPR 3`,
      fmt(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(fmt)].join('\n'));
    return { warmMs, coldMs, bytes: first.bytes, js, longest, textCompressed };
  } finally {
    await service.close();
  }
}
