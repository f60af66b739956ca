/*
 * Fulfils the Seeder signature with an empty body, inserting no rows.
 */
import type { Seeder } from './types';

export const seedMajors: Seeder = async () => {};
