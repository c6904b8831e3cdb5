// Frame benchmark: the built game served by the game service as `npm start` runs it, played for real
// (held keys steer the cursor, captures close areas) in headless Chromium, beside a bare page that
// animates one canvas of the zone's size, in the same run. A Chrome trace of each counts the frames the
// browser composited and the renderer main thread's busy time, so the figure is what a player sees,
// not the cost of the drawing calls. scripts/bench.mjs runs it (`--frames`); the rounds alternate the
// two pages, as other work on the machine moves both alike. The bare page gets the bench's own browser
// commands, key presses and polling at the game's cadence, so that work weighs on both figures alike.
// FRAME_TRACE_DIR=dir keeps every trace there.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startGameService } from './page.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));

/** A desktop window and a phone held upright, each at its usual density; `storage` adds stored keys. */
export const FRAME_SCREENS = [
  { name: 'desktop 1920x1080 DPR 2', width: 1920, height: 1080, dpr: 2, touch: false },
  { name: 'phone 390x844 DPR 3', width: 390, height: 844, dpr: 3, touch: true },
];
const ROUNDS = 3;
const TRACE_MS = 6000;
/** Goals, against the bare page of the same run. */
const DESKTOP_FRAME_SHARE = 0.9;
const MAIN_PER_FRAME_MAX = 1.5;
const PHONE_MIN_FPS = 57; // 60 less a frame or so lost to the trace's own start and end

const CATEGORIES = [
  'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame',
  'toplevel', 'benchmark', 'rail', 'blink', 'cc', 'gpu', 'viz',
].join(',');

// One full-zone canvas, changed every frame by requestAnimationFrame: all the page asks of the browser is
// one canvas handed over and composited per frame. It takes the zone's place and size from the query.
const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;background:#05071a;overflow:hidden}canvas{position:fixed;display:block}</style></head>
<body><canvas id="c"></canvas><script>
const q = new URLSearchParams(location.search);
const c = document.getElementById('c');
const w = Number(q.get('w')), h = Number(q.get('h')), dpr = devicePixelRatio;
Object.assign(c.style, { left: q.get('x') + 'px', top: q.get('y') + 'px', width: w + 'px', height: h + 'px' });
c.width = Math.round(w * dpr); c.height = Math.round(h * dpr);
const ctx = c.getContext('2d');
ctx.scale(dpr, dpr);
let t = 0;
function frame() {
  t++;
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = '#ff3fa8';
  ctx.fillRect((t * 3) % w, h * 0.5 + Math.sin(t / 20) * h * 0.3, 12, 12);
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
</script></body></html>`;


// ---- reading a trace ----

/** Merged [start, end) intervals (µs) of the events given, so nested and overlapping ones count once. */
function busyMicros(events, from, to) {
  const spans = events.map((e) => [Math.max(from, e.ts), Math.min(to, e.ts + (e.dur ?? 0))]).filter(([a, b]) => b > a)
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let end = -Infinity;
  for (const [a, b] of spans) {
    if (b <= end) continue;
    busy += b - Math.max(a, end);
    end = b;
  }
  return busy;
}

/**
 * The thread's own running time (µs) in the outermost of the events given: unlike their wall time, it
 * leaves out the spells in which other work on the machine held the core.
 */
function cpuMicros(events) {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  let cpu = 0;
  let end = -Infinity;
  for (const e of sorted) {
    if (e.ts < end) continue;
    cpu += e.tdur ?? e.dur ?? 0;
    end = e.ts + (e.dur ?? 0);
  }
  return cpu;
}

/**
 * Frames and main-thread time from a trace of one page. A frame is one the page's compositor drew and
 * the display presented (a PipelineReporter of a presented frame, forked reports of the same frame
 * counted once; DrawFrame where a browser reports no such events). The window runs from the page's
 * first to its last BeginFrame, which come at the display's rate whether or not anything changed;
 * main-thread time is the renderer main thread's busy time in it, over the frames.
 */
export function readTrace(trace) {
  const events = trace.traceEvents ?? trace;
  const threadNames = new Map();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args?.name);
  const thread = (e) => threadNames.get(`${e.pid}:${e.tid}`);
  // the page's renderer: the one whose compositor drew frames
  const drawsByPid = new Map();
  for (const e of events) if (e.name === 'DrawFrame') drawsByPid.set(e.pid, (drawsByPid.get(e.pid) ?? 0) + 1);
  const pid = [...drawsByPid.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const beginFrames = events.filter((e) => e.name === 'BeginFrame' && e.pid === pid).map((e) => e.ts).sort((a, b) => a - b);
  const from = beginFrames[0] ?? 0;
  const to = beginFrames[beginFrames.length - 1] ?? 0;
  const seconds = (to - from) / 1e6;
  const inWindow = (e) => e.ts >= from && e.ts < to;

  const presented = new Set();
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || e.pid !== pid || !inWindow(e)) continue;
    const r = e.args?.frame_reporter ?? e.args?.chrome_frame_reporter ?? {};
    if (r.state === 'STATE_PRESENTED_ALL' || r.state === 'STATE_PRESENTED_PARTIAL') presented.add(`${r.frame_source}:${r.frame_sequence}`);
  }
  const draws = events.filter((e) => e.name === 'DrawFrame' && e.pid === pid && inWindow(e)).length;
  const frames = presented.size > 0 ? presented.size : draws;
  const busy = (name) => busyMicros(events.filter((e) => e.ph === 'X' && e.pid === pid && thread(e) === name), from, to);
  const mainBusy = busy('CrRendererMain');
  const mainCpu = cpuMicros(events.filter((e) => e.ph === 'X' && e.pid === pid && thread(e) === 'CrRendererMain' && inWindow(e)));
  const viz = busyMicros(events.filter((e) => e.ph === 'X' && thread(e) === 'VizCompositorThread'), from, to);
  const canvasCopies = events.filter((e) => e.name === 'Canvas2DResourceProvider::ProduceCanvasResource' && e.pid === pid && inWindow(e)).length;
  // animation frames of 50 ms or more, as the long-animation-frame rule counts them
  const longFrames = events.filter((e) => e.name === 'AnimationFrame' && e.ph === 'b' && e.pid === pid && inWindow(e) &&
    (e.args?.animation_frame_timing_info?.duration_ms ?? 0) >= 50).length;
  return {
    fps: seconds > 0 ? frames / seconds : 0,
    frames,
    draws,
    mainMsPerFrame: frames > 0 ? mainBusy / 1000 / frames : Infinity,
    mainCpuMsPerFrame: frames > 0 ? mainCpu / 1000 / frames : Infinity,
    mainShare: seconds > 0 ? mainBusy / 1e6 / seconds : 0,
    compositorShare: seconds > 0 ? busy('Compositor') / 1e6 / seconds : 0,
    vizShare: seconds > 0 ? viz / 1e6 / seconds : 0,
    canvasCopiesPerFrame: frames > 0 ? canvasCopies / frames : 0,
    longAnimationFrames: longFrames,
  };
}

// ---- the two pages ----

async function traced(browser, page, ms) {
  await browser.startTracing(page, { categories: CATEGORIES.split(',') });
  const started = Date.now();
  const work = await page.evaluate(() => performance.now());
  await page.waitForTimeout(ms);
  const buf = await browser.stopTracing();
  if (process.env.FRAME_TRACE_DIR) fs.writeFileSync(path.join(process.env.FRAME_TRACE_DIR, `trace-${Date.now()}.json`), buf);
  return { trace: JSON.parse(buf.toString('utf8')), ms: Math.min(ms, Date.now() - started), pageT: work };
}

/** Where the zone and its layers lie, and the layers' backing stores. */
function zoneFacts(page) {
  return page.evaluate(() => {
    const zone = document.getElementById('zone').getBoundingClientRect();
    const layers = ['bgc', 'gmc', 'uic'].map((id) => {
      const c = document.getElementById(id);
      const r = c.getBoundingClientRect();
      return { id, css: [Math.round(r.width), Math.round(r.height)], backing: [c.width, c.height] };
    });
    return { zone: { x: Math.round(zone.x), y: Math.round(zone.y), w: Math.round(zone.width), h: Math.round(zone.height) }, layers, dpr: window.MV.G.DPR };
  });
}

// checked ten times a second by a timer in the page: a check every frame would add its own work to each
const until = (page, fn, arg) => page.waitForFunction(fn, arg, { polling: 100, timeout: 15_000 });

async function hold(page, key, fn, arg, record) {
  const start = Date.now();
  await page.keyboard.down(key);
  try {
    await until(page, fn, arg);
  } finally {
    await page.keyboard.up(key);
    record?.push({ key, ms: Date.now() - start });
  }
}

/** Each step of play() first keeps the opponents harmless and the clock away from zero, then reads the cursor. */
const keepHarmless = () => {
  const G = window.MV.G;
  G.safeUntilFrame = G.frame + 1e9;
  G.timerVal = 90;
};
const readCursor = () => ({ px: window.MV.G.px, py: window.MV.G.py, ROWS: window.MV.G.ROWS, COLS: window.MV.G.COLS, state: window.MV.G.state });

/**
 * Plays until `stopAt`: rectangles stood on the bottom line, left to right, each up `rise` rows, right
 * a few columns and down again, which closes it; at the right edge, back along the bottom line and a
 * higher row of rectangles over the first. Opponents are kept harmless, the clock away from zero.
 */
async function play(page, stopAt, record) {
  let captures = 0;
  let level = 1;
  while (Date.now() < stopAt) {
    record?.push({ key: null, ms: 0 });
    await page.evaluate(keepHarmless);
    const g = await page.evaluate(readCursor);
    if (g.state !== 'playing') break;
    const rise = Math.max(4, Math.floor(g.ROWS * 0.06)) * level;
    const width = Math.max(3, Math.floor(g.COLS * 0.06));
    if (g.px + width >= g.COLS - 2) {
      await hold(page, 'ArrowLeft', () => window.MV.G.px <= 0, undefined, record);
      level = level >= 4 ? 1 : level + 1;
      continue;
    }
    await hold(page, 'ArrowUp', (top) => window.MV.G.py <= top, g.ROWS - 1 - rise, record);
    await hold(page, 'ArrowRight', (x) => window.MV.G.px >= x, g.px + width, record);
    await hold(page, 'ArrowDown', () => window.MV.G.trail.length === 0 || window.MV.G.state !== 'playing', undefined, record);
    // back down to the bottom line along the safe line, wherever the capture left the cursor
    await hold(page, 'ArrowDown', (bottom) => window.MV.G.py >= bottom || window.MV.G.state !== 'playing', g.ROWS - 1, record);
    captures++;
  }
  return captures;
}

async function openGame(browser, base, s) {
  const context = await browser.newContext({
    viewport: { width: s.width, height: s.height }, deviceScaleFactor: s.dpr, hasTouch: s.touch, isMobile: s.touch,
    storageState: { cookies: [], origins: [{ origin: base, localStorage: [
      { name: 'mv_privacy_prefs', value: JSON.stringify({ accepted: true, analytics: false, leaderboardPublic: true }) },
      { name: 'mv_guide_done', value: '1' },
      ...(s.storage ?? []),
    ] }] },
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('frame bench page error:', e.message));
  await page.goto(`${base}/?debug`);
  await page.waitForFunction(() => window.MV?.G && document.getElementById('ov')?.hidden === false, undefined, { timeout: 30_000 });
  // a phone has no START button: a touch on the intro starts
  if (s.touch) {
    const box = await page.locator('#zone').boundingBox();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.8);
  } else await page.click('#btnS');
  await page.waitForFunction(() => window.MV.G.state === 'playing', undefined, { timeout: 30_000 });
  // the stage's start is not play: the picture settles first
  await page.waitForTimeout(800);
  return { context, page };
}

async function measureGame(browser, base, s) {
  const { context, page } = await openGame(browser, base, s);
  try {
    const facts = await zoneFacts(page);
    const stopAt = Date.now() + TRACE_MS + 60_000;
    let stop = false;
    const driver = [];
    const driving = (async () => {
      let n = 0;
      while (!stop) n += await play(page, Math.min(stopAt, Date.now() + 2000), driver);
      return n;
    })();
    await page.waitForTimeout(300);
    const t = await traced(browser, page, TRACE_MS);
    stop = true;
    const captures = await driving.catch(() => 0);
    return { ...readTrace(t.trace), facts, captures, driver };
  } finally {
    await context.close();
  }
}

/**
 * The bench's own work on the bare page: what `play()` did on the game page, step for step (see
 * `driver`), so both traces carry the same browser commands, key presses and polling timers and the
 * ratio compares the pages alone. Each step makes play()'s two evaluate calls; each hold
 * presses the same key for as long and polls as often, with a clock standing in for the cursor.
 */
async function standIn(page, driver, stopped) {
  if (driver.length === 0) return;
  await page.evaluate(() => { window.MV = { G: { frame: 0, safeUntilFrame: 0, timerVal: 0, px: 0, py: 0, ROWS: 0, COLS: 0, state: 'playing', trail: [] } }; });
  for (let i = 0; !stopped(); i = (i + 1) % driver.length) {
    const { key, ms } = driver[i];
    if (key === null) {
      await page.evaluate(keepHarmless);
      await page.evaluate(readCursor);
      continue;
    }
    await page.keyboard.down(key);
    try {
      // the page's clock and ours are the machine's
      await until(page, (end) => Date.now() >= end || window.MV.G.state !== 'playing', Date.now() + ms);
    } finally {
      await page.keyboard.up(key);
    }
  }
}

async function measureBare(browser, base, s, zone, driver) {
  const context = await browser.newContext({
    viewport: { width: s.width, height: s.height }, deviceScaleFactor: s.dpr, hasTouch: s.touch, isMobile: s.touch,
  });
  try {
    const page = await context.newPage();
    // served from the game's origin, so both pages share one host and process model
    await page.route('**/bench-bare.html*', (route) => route.fulfill({ contentType: 'text/html', body: BARE_PAGE }));
    await page.goto(`${base}/bench-bare.html?x=${zone.x}&y=${zone.y}&w=${zone.w}&h=${zone.h}`);
    let stop = false;
    const driving = standIn(page, driver, () => stop);
    await page.waitForTimeout(800);
    const t = await traced(browser, page, TRACE_MS);
    stop = true;
    await driving.catch(() => {});
    return readTrace(t.trace);
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function report(log, s, facts, bare, game, captures, before) {
  const m = (rows, k) => median(rows.map((r) => r[k]));
  const fpsBare = m(bare, 'fps');
  const fpsGame = m(game, 'fps');
  const mainBare = m(bare, 'mainMsPerFrame');
  const mainGame = m(game, 'mainMsPerFrame');
  const share = fpsGame / fpsBare;
  const mainRatio = mainGame / mainBare;
  const phone = s.touch;
  const frameGoal = phone ? `>= ${PHONE_MIN_FPS} fps` : `>= ${DESKTOP_FRAME_SHARE * 100}% of bare`;
  const frameMet = phone ? fpsGame >= PHONE_MIN_FPS : share >= DESKTOP_FRAME_SHARE;
  const yes = (ok) => (ok ? 'yes' : 'NO');
  const pct = (x) => `${(x * 100).toFixed(0)}%`;
  const side = (k, f) => (before ? [f(m(before, k))] : []);
  const ms = (x) => `${x.toFixed(2)} ms`;
  const fps = (x) => `${x.toFixed(1)} fps`;
  const rows = [
    ['frames composited', fps(fpsGame), ...side('fps', fps), fps(fpsBare), pct(share), frameGoal, yes(frameMet)],
    ['main thread per frame', ms(mainGame), ...side('mainMsPerFrame', ms), ms(mainBare), `${mainRatio.toFixed(2)}x`, `<= ${MAIN_PER_FRAME_MAX}x bare`, yes(mainRatio <= MAIN_PER_FRAME_MAX)],
    ['main thread CPU per frame', ms(m(game, 'mainCpuMsPerFrame')), ...side('mainCpuMsPerFrame', ms), ms(m(bare, 'mainCpuMsPerFrame')), `${(m(game, 'mainCpuMsPerFrame') / m(bare, 'mainCpuMsPerFrame')).toFixed(2)}x`, 'stated', '-'],
    ['main thread busy', pct(m(game, 'mainShare')), ...side('mainShare', pct), pct(m(bare, 'mainShare')), '-', 'stated', '-'],
    ['canvas copies per frame', m(game, 'canvasCopiesPerFrame').toFixed(2), ...side('canvasCopiesPerFrame', (x) => x.toFixed(2)), m(bare, 'canvasCopiesPerFrame').toFixed(2), '-', 'stated', '-'],
    ['compositor thread busy', pct(m(game, 'compositorShare')), ...side('compositorShare', pct), pct(m(bare, 'compositorShare')), '-', 'stated', '-'],
    ['display compositor busy', pct(m(game, 'vizShare')), ...side('vizShare', pct), pct(m(bare, 'vizShare')), '-', 'stated', '-'],
    ['animation frames >= 50 ms', String(m(game, 'longAnimationFrames')), ...side('longAnimationFrames', String), String(m(bare, 'longAnimationFrames')), '-', 'stated', '-'],
  ];
  const header = ['case', 'game', ...(before ? ['before'] : []), 'bare page', 'game/bare', 'goal', 'met'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const fmt = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  const layers = facts.layers.map((l) => `${l.id} ${l.css.join('x')} css, ${l.backing.join('x')} px`).join('; ');
  log(['', `Frames, ${s.name}: real play (${captures} captures) beside a bare canvas page, medians of ${bare.length} rounds of ${TRACE_MS / 1000} s`,
    `zone ${facts.zone.w}x${facts.zone.h} css at (${facts.zone.x}, ${facts.zone.y}), layer density ${facts.dpr.toFixed(3)}: ${layers}`,
    fmt(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(fmt)].join('\n'));
  return { screen: s.name, fpsGame, fpsBare, share, mainGame, mainBare, mainRatio };
}

/**
 * Builds the game unless `built`, serves it and measures each screen. `against` names another build's
 * directory (an earlier version, say) to measure in the same rounds, as a column of its own.
 */
export async function runFramesBench({ browser, log = console.log, built = false, rounds = ROUNDS, screens = FRAME_SCREENS, against }) {
  if (!built) {
    const { build } = await import('vite');
    process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
    await build({ root: repo, logLevel: 'warn', configLoader: 'bundle' });
  }
  const service = await startGameService(path.join(repo, 'dist'), 'frames');
  const other = against ? await startGameService(path.resolve(against), 'frames') : null;
  const results = [];
  try {
    for (const s of screens) {
      const bare = [];
      const game = [];
      const before = [];
      let facts = null;
      let captures = 0;
      let driver = [];
      for (let i = 0; i < rounds; i++) {
        const steps = [
          async () => {
            const r = await measureGame(browser, service.url, s);
            facts ??= r.facts;
            captures += r.captures;
            driver = r.driver;
            game.push(r);
          },
          async () => {
            const zone = facts?.zone ?? (await measureZoneOnly(browser, service.url, s));
            bare.push(await measureBare(browser, service.url, s, zone, driver));
          },
          ...(other ? [async () => before.push(await measureGame(browser, other.url, s))] : []),
        ];
        // a different page first in each round, so a slow spell of the machine falls on all alike
        for (let k = 0; k < steps.length; k++) await steps[(i + k) % steps.length]();
      }
      results.push(report(log, s, facts, bare, game, captures, other ? before : null));
    }
  } finally {
    await service.close();
    await other?.close();
  }
  return results;
}

async function measureZoneOnly(browser, base, s) {
  const { context, page } = await openGame(browser, base, s);
  try {
    return (await zoneFacts(page)).zone;
  } finally {
    await context.close();
  }
}
