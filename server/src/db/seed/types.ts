import type { Db } from '../dialect';
import type { Rng } from './random';
import { seasonOf, type Season } from '../../../../contract/season';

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
