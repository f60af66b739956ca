/*
 * Fills a demo database by running the area seeders one after another. The streams are seeded from
 * area names, so extra draws in one area leave the others' figures unchanged.
 */
import type { Db } from '../../db/dialect';
import { rng } from './random';
import type { SeedOptions } from './types';
import { seedCore } from './core';
import { seedContent } from './content';
import { seedColleges } from './college';
import { seedMajors } from './major';
import { seedSmart } from './smart';
import { seedExams } from './exam';

// Order matters: later areas refer to what earlier ones made.
const seeders = [seedCore, seedContent, seedColleges, seedMajors, seedSmart, seedExams];

function areaSeed(area: string): number {
  let h = 2166136261;
  for (const ch of area) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  // Math.imul yields a signed 32-bit number; the shift makes it unsigned.
  return h >>> 0;
}

export async function seedDemo(ctx: Db, opts: Partial<Omit<SeedOptions, 'rng'>> = {}): Promise<void> {
  const full: SeedOptions = { scale: 1, ...opts, rng: (area) => rng(areaSeed(area)) };
  for (const s of seeders) await s(ctx, full);
}
