import type { Db } from '../../db/dialect';
import type { Rng } from './random';
import { chinaDate, seasonOf, type Season } from '../../../../contract/season';

export interface SeedOptions {
  // 1 is the demo size; larger values scale the big tables (benchmarks use them).
  scale: number;
  // Exact counts some benchmarks ask for; each area reads its own.
  colleges?: number;
  majors?: number;
  articles?: number;
  // The instant the data is made for (default: now); its season decides every year.
  now?: number;
  rng: (area: string) => Rng;
}

export const seasonFor = (opts: SeedOptions): Season => seasonOf(opts.now ?? Date.now());

export type Seeder = (ctx: Db, opts: SeedOptions) => Promise<void>;

// What the generator writes as the source of its figures: it says they are samples,
// never the name of a publishing body, and dates them no later than yesterday.
export const SAMPLE_SOURCE = '示例数据（演示用，非官方发布）';
export function sampleSourceDate(opts: SeedOptions, year: number, month: number, day: number): string {
  const today = chinaDate(opts.now ?? Date.now());
  const latest = Date.UTC(today.year, today.month - 1, today.day) - 86400000;
  const d = new Date(Math.min(Date.UTC(year, month - 1, day), latest));
  return d.toISOString().slice(0, 10);
}
