/*
 * Resolves at once without touching the database or its options.
 */
import type { Seeder } from './types';

export const seedColleges: Seeder = async () => {};
