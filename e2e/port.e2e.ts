/**
 * `PORT=<other> npm start` in Chromium: the page the service serves on a port other than 8787, opened
 * at localhost, reaches that service for the registration, the leaderboard and a game over.
 */
import './debug';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';

const ROOT = path.resolve(import.meta.dirname, '..');
const ACCEPTED = '{"accepted":true,"analytics":false,"leaderboardPublic":true}';
/** The ports these tests may start a service on (other checkouts use other ranges). */
const PORTS = { first: Number(process.env.PORT_E2E_FIRST ?? 18900), last: Number(process.env.PORT_E2E_LAST ?? 18999) };

/**
 * Any listen error counts as taken. The probe is fully closed before true is reported, so that the
 * service can bind the same port.
 */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * Begins at a random port, so that runs side by side seldom try the same one, then walks the whole
 * range once and throws if none is free.
 */
async function freePortInRange(): Promise<number> {
  const start = PORTS.first + Math.floor(Math.random() * (PORTS.last - PORTS.first + 1));
  for (let i = 0; i <= PORTS.last - PORTS.first; i++) {
    // Wraps at the end of the range: with 18900 to 18999 and a start of 18998, i = 2 gives (98 +
    // 2) % 100 = 0, so port 18900.
    const port = PORTS.first + ((start - PORTS.first + i) % (PORTS.last - PORTS.first + 1));
    if (await isFree(port)) return port;
  }
  throw new Error(`no free port in ${PORTS.first}-${PORTS.last}`);
}

/**
 * output is a function because the text keeps growing after the start; stop ends the process and
 * also deletes its database directory.
 */
interface Started { port: number; child: ChildProcess; output: () => string; stop(): Promise<void> }

/** `npm start` (scripts/start.mjs) on `port`, with a throw-away database, as a newcomer runs it. */
async function npmStart(env: Record<string, string> = {}): Promise<Started> {
  const port = await freePortInRange();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-port-e2e-'));
  // Runs under the same Node binary as the tests. The caller's env is spread last, so it can
  // replace any setting given here.
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), SQLITE_FILE: path.join(dir, 'service.sqlite'), DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered in one string, which serves the readiness check and the error
  // messages. Reading them also keeps a full pipe from blocking the child.
  let out = '';
  child.stdout?.on('data', (c: Buffer) => { out += String(c); });
  child.stderr?.on('data', (c: Buffer) => { out += String(c); });
  const until = Date.now() + 60_000;
  // The service counts as up once it prints its address with this port. An early exit is reported
  // at once with its output instead of after the full 60 seconds.
  while (!out.includes(`running at http://localhost:${port}`)) {
    if (child.exitCode !== null) throw new Error(`npm start exited: ${out}`);
    if (Date.now() > until) throw new Error(`npm start did not come up: ${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    child,
    output: () => out,
    async stop() {
      // A child that has already exited sends no second exit event, so waiting for one would hang.
      // Otherwise the listener is set before the signal, and the directory goes only after the
      // process has ended.
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const running: Started[] = [];
// splice(0) empties the list while handing over its entries, so each service is stopped once, also
// after a failed test. A test must therefore push its service as soon as it has started.
test.afterEach(async () => { for (const s of running.splice(0)) await s.stop(); });

async function openPage(browser: Browser, url: string, override?: string): Promise<{ page: Page; problems: string[]; warnings: string[] }> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  // Runs before the page's own scripts on every load, so the stored choices are there when they
  // first look. Existing preferences are kept, while a given backend address is written anew each
  // time.
  await ctx.addInitScript(({ prefs, backend }) => {
    if (!localStorage.getItem('mv_privacy_prefs')) localStorage.setItem('mv_privacy_prefs', prefs);
    if (backend !== '') localStorage.setItem('mv_backend_url', backend);
  }, { prefs: ACCEPTED, backend: override ?? '' });
  const page = await ctx.newPage();
  const problems: string[] = [];
  const warnings: string[] = [];
  // The listeners are attached before goto, so messages from the first load count too. Both arrays
  // go on filling after this function returns.
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
    if (m.type() === 'warning') warnings.push(m.text());
  });
  page.on('requestfailed', (r) => problems.push(`failed: ${r.url()}`));
  await page.goto(url);
  return { page, problems, warnings };
}

/**
 * Gives null as long as the page holds no player, which lets a poll wait for the registration.
 */
const heldPlayer = (page: Page) => page.evaluate(() => (window.MV.G as unknown as { backendPlayer: { id: string } | null }).backendPlayer?.id ?? null);

test('npm start on another port: registration, leaderboard and a game over reach the service that served the page', async ({ browser }) => {
  const s = await npmStart();
  running.push(s);
  const base = `http://localhost:${s.port}`;
  const { page, problems } = await openPage(browser, `${base}/?debug`);
  const answered: string[] = [];
  page.on('response', (r) => {
    const u = new URL(r.url());
    // Ids are masked so entries can be compared as fixed text: /api/sessions/abc/end becomes
    // /api/sessions/:id/end. The pattern needs a slash after the id, so /api/sessions/start stays
    // as it is.
    if (u.pathname.startsWith('/api/')) answered.push(`${r.status()} ${u.origin} ${u.pathname.replace(/\/(sessions|players)\/[^/]+\//, '/$1/:id/')}`);
  });
  // The registration is read from the game, not from answered, whose listener is added only after
  // the page has loaded.
  await expect.poll(() => heldPlayer(page), { timeout: 15_000 }).not.toBeNull();

  await page.click('#introLeaderboardBtn');
  await expect.poll(() => answered.filter((a) => a.endsWith('/api/leaderboard/global'))).toContain(`200 ${base} /api/leaderboard/global`);
  await page.click('#leaderboardCloseBtn');

  await page.click('#btnS');
  await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('playing');
  // With one life and the timer at 1, the run ends by itself within the wait below, without any
  // steering.
  await page.evaluate(() => {
    window.MV.G.score = 2468;
    window.MV.G.lives = 1;
    window.MV.G.timerVal = 1;
  });
  await expect(page.locator('#ov')).toContainText('GAME OVER', { timeout: 6000 });
  // the score was written by hand, not played: the service replays the game's journal and refuses the report
  const stage = `422 ${base} /api/sessions/:id/stage`;
  const reports = [...['/api/sessions/start', '/api/wallets/adjust', '/api/sessions/:id/end'].map((p) => `200 ${base} ${p}`), stage];
  // Filtering the expected list, not the answers, keeps its order fixed, so the calls may be
  // answered in any order.
  await expect.poll(() => reports.filter((r) => answered.includes(r)), { timeout: 10_000 }).toEqual(reports);
  await expect(page.locator('#creditTop')).toHaveText('CR 2');

  // the service that served the page keeps its record, and no board shows what it did not replay
  const board = await (await fetch(`${base}/api/leaderboard/global?limit=10`)).json() as { rows: { player_id: string; best_score: number }[] };
  const me = await heldPlayer(page);
  expect(board.rows.find((r) => r.player_id === me)).toBeUndefined();
  // One answer from another origin, or with any other status, fails this.
  expect(answered.every((a) => a.startsWith(`200 ${base} `) || a === stage)).toBe(true);
  // the refusal is the browser's one console line about a 4xx answer; nothing else went wrong
  expect(problems.filter((p) => !p.includes('status of 422'))).toEqual([]);
  await page.context().close();
});

test('an override the page\'s policy refuses is named in one console line, and play goes on', async ({ browser }) => {
  const s = await npmStart();
  running.push(s);
  const { page, warnings } = await openPage(browser, `http://localhost:${s.port}/?debug`, 'https://api.elsewhere.example');
  await expect.poll(() => warnings.filter((w) => w.includes('https://api.elsewhere.example'))).toHaveLength(1);
  // The three parts must stand in this order within a single message.
  expect(warnings.find((w) => w.includes('api.elsewhere.example'))).toMatch(/content security policy.*CSP_CONNECT_ORIGINS.*mv_backend_url/);
  await page.click('#btnS');
  await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('playing');
  await page.waitForTimeout(500);
  // Checked again after half a second of play: the warning must not be repeated.
  expect(warnings.filter((w) => w.includes('api.elsewhere.example'))).toHaveLength(1);
  // the leaderboard says why it shows nothing
  await page.keyboard.press('Escape');
  // The quit button belongs to the pause screen, which Escape has just opened; quitting leads back
  // to the intro and its leaderboard button.
  await page.click('#pauseQuitBtn');
  await page.click('#introLeaderboardBtn');
  await expect(page.locator('#ov')).toContainText('https://api.elsewhere.example');
  await page.context().close();
});
