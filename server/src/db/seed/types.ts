import type { Db } from '../dialect';
import type { Rng } from './random';

export interface SeedOptions {
  // 1 is the demo size; larger values scale the big tables (benchmarks use them).
  scale: number;
  // Exact counts some benchmarks ask for; each area reads its own.
  colleges?: number;
  majors?: number;
  articles?: number;
  rng: (area: string) => Rng;
}

export type Seeder = (ctx: Db, opts: SeedOptions) => Promise<void>;
