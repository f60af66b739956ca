/*
 * Builds the search indexes through createSearchIndexes, in the same transaction that records this
 * migration's name.
 */
import type { Kysely } from 'kysely';
import type { Migration } from './types';
import { createSearchIndexes } from '../search';

export const migration: Migration = {
  name: '008_search',
  async up({ db, dialect }) {
    await createSearchIndexes(db as unknown as Kysely<unknown>, dialect);
  },
};
