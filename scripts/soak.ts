// npm run soak -- [--frames N] [--seed S] [--rate 60|120|144|mixed|all] [--resizes any|inPlay|never] [--workers N] [--chunk N]
// Plays whole games headless for many frames across display rates and seeds on every core, checking the
// game's invariants after every frame, and prints what was played and every violation with the command
// that reproduces it. Exit code 1 when any invariant was violated.
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { formatViolation } from '../src/sim/report';
import type { SimOptions, SimResult } from '../src/sim/run';
import { PLAY_OPTIONS, fail, playChoices } from './simOptions';

const DEFAULT_FRAMES = 10_000_000;
const DEFAULT_CHUNK = 250_000;
const TTY_REFRESH_MS = 500;
const PLAIN_REFRESH_MS = 10_000;

const { values } = parseArgs({
  options: {
    frames: { type: 'string', default: String(DEFAULT_FRAMES) },
    ...PLAY_OPTIONS,
    workers: { type: 'string', default: String(os.availableParallelism()) },
    chunk: { type: 'string', default: String(DEFAULT_CHUNK) },
    help: { type: 'boolean', short: 'h', default: false },
  },
});

if (values.help) {
  console.log(`npm run soak -- [options]
  --frames N    display frames in all (default ${DEFAULT_FRAMES.toLocaleString('en')})
  --seed S      seed of the first run; run i uses S + i (default 1)
  --rate R      60, 120, 144, mixed, or all (runs cycle through the four; default)
  --resizes W   any (default), inPlay or never
  --workers N   processes playing at once (default: the cores, ${os.availableParallelism()})
  --chunk N     frames per run (default ${DEFAULT_CHUNK.toLocaleString('en')}); every run is a fresh page with its own seed`);
  process.exit(0);
}

/**
 * Converts an option or ends the program with code 2. With min 1 an empty string is refused too,
 * because Number('') is 0.
 */
const whole = (name: string, raw: string | undefined, min: number): number => {
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) fail(`--${name} must be a whole number of at least ${min}, not ${raw}`);
  return n;
};
const frames = whole('frames', values.frames, 1);
const { seed, resizes, rateOf } = playChoices(values);
/**
 * A chunk larger than the total shrinks to it, which gives a single run.
 */
const chunk = Math.min(frames, whole('chunk', values.chunk, 1));

const jobs: (SimOptions & { id: number })[] = [];
// Cuts the total into runs, the last taking what is left: 600,000 frames with a chunk of 250,000
// give 250,000, 250,000 and 100,000. The chunk is at least 1, so the loop ends.
for (let done = 0, i = 0; done < frames; i++) {
  const n = Math.min(chunk, frames - done);
  jobs.push({ id: i, seed: seed + i, frames: n, rate: rateOf(i), resizes });
  done += n;
}
/**
 * Never more workers than jobs, so each worker has a first job to receive.
 */
const workerCount = Math.min(jobs.length, whole('workers', values.workers, 1));

const results: SimResult[] = [];
let framesDone = 0;
const started = Date.now();
const tty = process.stdout.isTTY === true;

const num = (n: number) => Math.round(n).toLocaleString('en');
/**
 * Speed is the average since the start and counts finished runs only, so the frame count moves in
 * steps of a whole chunk. Before the first result the rate is 0 and the time left is Infinity,
 * shown as unknown.
 */
function progressLine(): string {
  const s = (Date.now() - started) / 1000;
  const rate = s > 0 ? framesDone / s : 0;
  const left = rate > 0 ? (frames - framesDone) / rate : Infinity;
  const leftText = Number.isFinite(left) ? `${Math.ceil(left)} s left` : 'time left unknown';
  const violations = results.reduce((n, r) => n + r.violationCount, 0);
  return `soak: ${num(framesDone)} / ${num(frames)} frames (${((100 * framesDone) / frames).toFixed(1)}%), `
    + `${num(rate)} frames/s on ${workerCount} workers, ${leftText}, violations ${violations}`;
}
let lastPlain = 0;
/**
 * On a terminal one line is erased and rewritten in place. Elsewhere whole lines are printed, at
 * most one per PLAIN_REFRESH_MS, except the final one, which is always printed.
 */
function showProgress(final = false): void {
  if (tty) {
    process.stdout.write(`\r\x1b[2K${progressLine()}${final ? '\n' : ''}`);
  } else if (final || Date.now() - lastPlain >= PLAIN_REFRESH_MS) {
    lastPlain = Date.now();
    console.log(progressLine());
  }
}

/**
 * Found from this module's own location, so the working directory does not matter.
 */
const workerFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'soak-worker.ts');
let next = 0;
const workers: ChildProcess[] = [];
await new Promise<void>((resolve, reject) => {
  let running = 0;
  // Hands the worker the next job from the shared cursor, so faster workers take more runs. A
  // worker comes back here only after its result is stored; when the last one finds no job, all
  // results are in and the promise resolves.
  const give = (w: ChildProcess) => {
    const job = jobs[next++];
    if (job === undefined) {
      w.kill();
      if (--running === 0) resolve();
      return;
    }
    w.send(job);
  };
  for (let i = 0; i < workerCount; i++) {
    // The child needs the tsx loader to run a TypeScript file, and the ipc channel carries jobs
    // and results. Its output goes straight to this process's streams.
    const w = fork(workerFile, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    workers.push(w);
    running += 1;
    w.on('message', (msg: { result: SimResult }) => {
      results.push(msg.result);
      framesDone += msg.result.frames;
      give(w);
    });
    w.on('exit', (code, signal) => {
      // A worker ended by kill() in give reports a signal and a null code, which must not count as
      // a failure.
      if (code !== 0 && code !== null && signal === null) reject(new Error(`a soak worker stopped with code ${code}`));
    });
    give(w);
  }
  // Off a terminal the timer ticks each second, but showProgress holds back most ticks. unref
  // keeps the timer from holding the process open.
  const timer = setInterval(() => showProgress(), tty ? TTY_REFRESH_MS : 1000);
  timer.unref();
}).catch((err: unknown) => {
  // Stops the remaining workers before fail exits with code 2, which stays distinct from code 1
  // for violations.
  for (const w of workers) w.kill();
  fail(err instanceof Error ? err.message : String(err));
});
showProgress(true);

/**
 * Meant for numeric fields; Number() is there because the key type admits the others as well.
 */
const sum = (k: keyof SimResult) => results.reduce((n, r) => n + Number(r[k]), 0);
const seconds = (Date.now() - started) / 1000;
console.log(`\nframes: ${num(sum('frames'))} in ${seconds.toFixed(1)} s (${num(sum('frames') / seconds)} frames/s), `
  + `${num(sum('simulatedMs') / 60_000)} min of play, ${results.length} runs from seed ${seed}`);
console.log(`games: ${num(sum('games'))} (+ ${num(sum('continues'))} continues)`);
console.log(`captures: ${num(sum('captures'))}`);
console.log(`stage clears: ${num(sum('stageClears'))} (${num(sum('allClears'))} after stage 5)`);
console.log(`game overs: ${num(sum('gameOvers'))}`);
console.log(`lives lost: ${num(sum('livesLost'))}, pauses: ${num(sum('pauses'))}, resizes: ${num(sum('resizes'))} `
  + `(${num(sum('progressResizes'))} with progress on the grid), `
  + `background tabs: ${num(sum('hidden'))}, stalls: ${num(sum('stalls'))}`);

const violations = sum('violationCount');
if (violations === 0) {
  console.log('violations: none');
  process.exit(0);
}
console.log(`violations: ${violations}`);
// Results were stored in order of completion, which varies with worker speed; sorting by seed
// gives the report a steady order.
for (const r of results.sort((a, b) => a.seed - b.seed)) {
  if (r.violationCount === 0) continue;
  console.log(`  seed ${r.seed} (rate ${r.rate}): ${Object.entries(r.perRule).map(([rule, n]) => `${rule} x${n}`).join(', ')}`);
  for (const v of r.violations) console.log(`    ${formatViolation(v)}`);
  // Points to simulate rather than soak, which plays this one seed in a single process, and only
  // up to the first recorded violation.
  console.log(`    reproduce: npm run simulate -- --seed ${r.seed} --rate ${r.rate} --runs 1 --resizes ${resizes} --frames ${r.violations[0]!.step}`);
}
process.exit(1);
