/*
 * A seeder that writes no rows and resolves at once.
 */
import type { Seeder } from './types';

export const seedSmart: Seeder = async () => {};
