// npm run simulate -- [--frames N] [--seed S] [--rate 60|120|144|mixed|all] [--runs N] [--resizes any|inPlay|never] [--trace]
// Plays whole games headless through the real frame loop and checks the invariants after every frame.
// Exit code 1 when any invariant was violated.
import { parseArgs } from 'node:util';
import { formatViolation } from '../src/sim/report';
import { runSimulation, type SimResult } from '../src/sim/run';
import { PLAY_OPTIONS, fail, playChoices } from './simOptions';

/**
 * The total over all runs, not the length of one: with the default four runs each plays 50,000
 * frames.
 */
const DEFAULT_FRAMES = 200_000;

/**
 * Numbers arrive as strings and are converted and checked below. "runs" has no default here
 * because its default depends on the chosen rate.
 */
const { values } = parseArgs({
  options: {
    frames: { type: 'string', default: String(DEFAULT_FRAMES) },
    ...PLAY_OPTIONS,
    runs: { type: 'string' },
    trace: { type: 'boolean', default: false },
    help: { type: 'boolean', short: 'h', default: false },
  },
});

// Answered before any value is checked, so help appears even beside an unusable option value.
if (values.help) {
  console.log(`npm run simulate -- [options]
  --frames N     display frames in all (default ${DEFAULT_FRAMES})
  --seed S       seed of the first run; run i uses S + i (default 1)
  --rate R       60, 120, 144, mixed (switches now and then), or all (runs cycle through the four; default)
  --runs N       runs to split the frames into (default 4 with --rate all, else 1)
  --resizes W    when the zone may change size: any (default), inPlay or never
  --trace        print a line per game start, life lost, pause, resize, clear and game over`);
  process.exit(0);
}

const frames = Number(values.frames);
// Number() turns "abc" into NaN and an empty string into 0, and both are refused here; "1e5"
// passes as 100000.
if (!Number.isInteger(frames) || frames < 1) fail(`--frames must be a positive whole number, not ${values.frames}`);
const { seed, rateArg, resizes, allRates, rateOf } = playChoices(values);
/**
 * With rate "all" the default is one run per rate, so that each rate is played once; a single
 * fixed rate needs only one run.
 */
const runs = Number(values.runs ?? (rateArg === 'all' ? allRates : 1));
// No more runs than frames, so that the split below gives every run at least one frame.
if (!Number.isInteger(runs) || runs < 1 || runs > frames) fail(`--runs must be a whole number from 1 to the frame count`);

/**
 * Keys of the run result that are added up and printed per run. A name added here must be a
 * numeric field of SimResult.
 */
const COUNTS = ['games', 'continues', 'stageClears', 'allClears', 'gameOvers', 'captures', 'livesLost', 'pauses',
  'resizes', 'progressResizes', 'hidden', 'stalls'] as const;
const totals = Object.fromEntries(COUNTS.map((k) => [k, 0])) as Record<(typeof COUNTS)[number], number>;
const results: SimResult[] = [];
const started = Date.now();
let simulated = 0;
for (let i = 0; i < runs; i++) {
  // The first runs take one extra frame each until the remainder is used up: 10 frames in 4 runs
  // become 3, 3, 2 and 2, so the shares add up to exactly the requested total.
  const runFrames = Math.floor(frames / runs) + (i < frames % runs ? 1 : 0);
  // Each run gets its own seed, counted up from the first, so it can be repeated alone by passing
  // that seed.
  const opts = { seed: seed + i, frames: runFrames, rate: rateOf(i), resizes, trace: values.trace ? console.log : undefined };
  const t0 = Date.now();
  const r = runSimulation(opts);
  results.push(r);
  simulated += r.frames;
  for (const k of COUNTS) totals[k] += r[k];
  console.log(`seed ${r.seed} at ${r.rate} Hz: ${r.frames} frames (${(r.simulatedMs / 60000).toFixed(1)} min of play) in `
    + `${((Date.now() - t0) / 1000).toFixed(1)} s: ${COUNTS.map((k) => `${k} ${r[k]}`).join(', ')}, violations ${r.violationCount}`);
}

console.log(`\nframes simulated: ${simulated} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(`games: ${totals.games} (+ ${totals.continues} continues)`);
console.log(`stage clears: ${totals.stageClears} (${totals.allClears} after stage 5)`);
console.log(`game overs: ${totals.gameOvers}`);
console.log(`captures: ${totals.captures}`);
console.log(`lives lost: ${totals.livesLost}, pauses: ${totals.pauses}, resizes: ${totals.resizes} `
  + `(${totals.progressResizes} with progress on the grid), `
  + `background tabs: ${totals.hidden}, stalls: ${totals.stalls}`);

const violations = results.reduce((n, r) => n + r.violationCount, 0);
if (violations === 0) {
  console.log('violations: none');
  process.exit(0);
}
console.log(`violations: ${violations}`);
for (const r of results) {
  if (r.violationCount === 0) continue;
  console.log(`  seed ${r.seed} (rate ${r.rate}): ${Object.entries(r.perRule).map(([rule, n]) => `${rule} x${n}`).join(', ')}`);
  for (const v of r.violations) console.log(`    ${formatViolation(v)}`);
  // Names the seed and rate of this one run with --runs 1, as the default "all" would cycle
  // through rates again. The frame count is cut to the step of the first recorded violation, so a
  // repeat need not play the rest.
  console.log(`    reproduce: npm run simulate -- --seed ${r.seed} --rate ${r.rate} --runs 1 --resizes ${resizes} `
    + `--frames ${r.violations[0]!.step}`);
}
process.exit(1);
