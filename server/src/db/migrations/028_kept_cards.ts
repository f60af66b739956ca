import { sql } from 'kysely';
import type { Migration } from './types';
import { withId } from '../dialect';

// A card's figures, sources and years (each one's lowest rank, plan and lowest score) are those of
// the records its years rest on, and records do not change within a data generation, so they are
// kept once per generation and list of records instead of looked up for every row of every report. A row names its records (their ids,
// latest year first); rows written before hold '' and their own copy of the figures, sources and years.
// A card names the subject of the report that kept it: its majors were kept for that subject with it.
// Demo colleges get a partial index like demo records: a page tests each card's college, and the
// prepared page's generic plan (which guesses more cards than a page holds) tested them by reading every college.
export const migration: Migration = {
  name: '028_kept_cards',
  async up({ db, dialect }) {
    await withId(db.schema.createTable('kept_cards'), dialect)
      .addColumn('generation', 'integer', (c) => c.notNull())
      .addColumn('course_type', 'varchar(40)', (c) => c.notNull())
      .addColumn('records', 'text', (c) => c.notNull())
      .addColumn('batch_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('admit_count', 'integer', (c) => c.notNull())
      .addColumn('filed_count', 'integer', (c) => c.notNull())
      .addColumn('min_score', 'real', (c) => c.notNull())
      .addColumn('filing_score', 'real', (c) => c.notNull())
      .addColumn('sources', 'text', (c) => c.notNull())
      .addColumn('evidence', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('kept_cards_by_records').on('kept_cards').columns(['generation', 'course_type', 'records']).unique().execute();
    await db.schema
      .alterTable('smart_report_rows')
      .addColumn('records', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('colleges_sample').on('colleges').column('code').where(sql.ref('is_sample'), '=', 1).execute();
  },
};
