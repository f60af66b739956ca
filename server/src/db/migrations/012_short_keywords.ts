/*
 * Creates the short-piece tables and their sync triggers, then fills them from rows already
 * stored.
 */
import type { Kysely } from 'kysely';
import type { Migration } from './types';
import { createShortKeywordIndexes } from '../search';

export const migration: Migration = {
  name: '012_short_keywords',
  async up({ db, dialect }) {
    await createShortKeywordIndexes(db as unknown as Kysely<unknown>, dialect);
  },
};
