// The class bands of the selection engine. Each band is a ratio of the candidate's
// rank to a year's lowest admitted rank (below 1: the candidate ranked better), held
// as the exact fraction its setting writes.
import { parseRatio, ratioValue, type Ratio } from './ratio';

export interface SelectionBands {
  high: Ratio; // every year at or below this: high chance (1)
  middle: Ratio; // average at or below this: middle chance (2)
  low: Ratio; // average at or below this: a reach (3); above it the college is left out
  planChange: Ratio; // a plan that moves by this share from one year to the next lowers confidence
  years: number; // how many past years of admission data a class rests on
}

const DEFAULTS = { high: '0.8', middle: '1', low: '1.25', planChange: '0.5' } as const;

type Env = Record<string, string | undefined>;

function ratio(env: Env, name: string, fallback: string): Ratio {
  const raw = env[name];
  const r = parseRatio(raw === undefined || raw === '' ? fallback : raw);
  if (!r || r.num === 0n || r.num > 10n * r.den) throw new Error(`${name} must be a ratio between 0 and 10, got "${raw}"`);
  return r;
}

const atMost = (a: Ratio, b: Ratio) => a.num * b.den <= b.num * a.den;

export function loadBands(env: Env = process.env): SelectionBands {
  const b: SelectionBands = {
    high: ratio(env, 'SMART_HIGH_BAND', DEFAULTS.high),
    middle: ratio(env, 'SMART_MIDDLE_BAND', DEFAULTS.middle),
    low: ratio(env, 'SMART_LOW_BAND', DEFAULTS.low),
    planChange: ratio(env, 'SMART_PLAN_CHANGE', DEFAULTS.planChange),
    years: 3,
  };
  if (!(atMost(b.high, b.middle) && atMost(b.middle, b.low))) {
    const [h, m, l] = [b.high, b.middle, b.low].map(ratioValue);
    throw new Error(`the selection bands must grow: SMART_HIGH_BAND ${h} <= SMART_MIDDLE_BAND ${m} <= SMART_LOW_BAND ${l}`);
  }
  return b;
}

export const DEFAULT_BANDS: SelectionBands = loadBands({});

// Read once at start.
export const bands: SelectionBands = loadBands();
