// The class bands of the selection engine. Each band is a ratio of the candidate's
// rank to a year's lowest admitted rank (below 1: the candidate ranked better).
export interface SelectionBands {
  high: number; // every year at or below this: high chance (1)
  middle: number; // average at or below this: middle chance (2)
  low: number; // average at or below this: a reach (3); above it the college is left out
  planChange: number; // a plan that moves by this share from one year to the next lowers confidence
  years: number; // how many past years of admission data a class rests on
}

export const DEFAULT_BANDS: SelectionBands = { high: 0.8, middle: 1, low: 1.25, planChange: 0.5, years: 3 };

type Env = Record<string, string | undefined>;

function ratio(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0 || n > 10) throw new Error(`${name} must be a ratio between 0 and 10, got "${raw}"`);
  return n;
}

export function loadBands(env: Env = process.env): SelectionBands {
  const b: SelectionBands = {
    high: ratio(env, 'SMART_HIGH_BAND', DEFAULT_BANDS.high),
    middle: ratio(env, 'SMART_MIDDLE_BAND', DEFAULT_BANDS.middle),
    low: ratio(env, 'SMART_LOW_BAND', DEFAULT_BANDS.low),
    planChange: ratio(env, 'SMART_PLAN_CHANGE', DEFAULT_BANDS.planChange),
    years: DEFAULT_BANDS.years,
  };
  if (!(b.high <= b.middle && b.middle <= b.low)) {
    throw new Error(`the selection bands must grow: SMART_HIGH_BAND ${b.high} <= SMART_MIDDLE_BAND ${b.middle} <= SMART_LOW_BAND ${b.low}`);
  }
  return b;
}

// Read once at start.
export const bands: SelectionBands = loadBands();
