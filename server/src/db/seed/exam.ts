/*
 * Completes immediately and writes nothing, whatever options it is given.
 */
import type { Seeder } from './types';

export const seedExams: Seeder = async () => {};
