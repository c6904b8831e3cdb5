// The options `npm run simulate` and `npm run soak` share: the seed, the display rate and when the zone
// may change size, with the same defaults and the same refusals.
import { RATES, type RateChoice } from '../src/sim/run';
import type { ResizeChoice } from '../src/sim/player';

const ALL_RATES: readonly RateChoice[] = [...RATES, 'mixed'];
const RESIZES: readonly ResizeChoice[] = ['any', 'inPlay', 'never'];

/** parseArgs entries for the shared options. */
export const PLAY_OPTIONS = {
  seed: { type: 'string', default: '1' },
  rate: { type: 'string', default: 'all' },
  resizes: { type: 'string', default: 'any' },
} as const;

export function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

export interface PlayChoices {
  seed: number;
  /** "all" cycles through the rates run by run. */
  rateArg: string;
  resizes: ResizeChoice;
  /** How many runs "all" needs to play every rate once. */
  allRates: number;
  /** The rate of run `i`. */
  rateOf(i: number): RateChoice;
}

export function playChoices(values: { seed?: string; rate?: string; resizes?: string }): PlayChoices {
  const seed = Number(values.seed);
  if (!Number.isInteger(seed)) fail(`--seed must be a whole number, not ${values.seed}`);
  const rateArg = values.rate ?? 'all';
  if (rateArg !== 'all' && rateArg !== 'mixed' && !RATES.includes(Number(rateArg) as 60)) fail(`unknown --rate ${rateArg}`);
  const resizes = values.resizes as ResizeChoice;
  if (!RESIZES.includes(resizes)) fail(`unknown --resizes ${values.resizes}`);
  return {
    seed,
    rateArg,
    resizes,
    allRates: ALL_RATES.length,
    rateOf(i) {
      if (rateArg === 'all') return ALL_RATES[i % ALL_RATES.length]!;
      return rateArg === 'mixed' ? 'mixed' : (Number(rateArg) as RateChoice);
    },
  };
}
