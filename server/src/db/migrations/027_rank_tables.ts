import type { Migration } from './types';
import { withId } from '../dialect';

// Score-to-rank tables (一分一段), one row per published table. A table is always read
// whole (a rank range, an equal score of another year), so its rows are kept together as
// one JSON text (see rank/rows.ts) rather than a row each: a lookup is one indexed read.
// A report keeps the candidate's equal scores of each year it was made with, and a user's
// three ranks remember whether they were typed or estimated from a table.
export const migration: Migration = {
  name: '027_rank_tables',
  async up({ db, dialect }) {
    await withId(db.schema.createTable('rank_tables'), dialect)
      .addColumn('province_code', 'integer', (c) => c.notNull())
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('kind', 'varchar(12)', (c) => c.notNull())
      .addColumn('course_type', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('art_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('full_marks', 'integer', (c) => c.notNull())
      .addColumn('whole', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('row_count', 'integer', (c) => c.notNull())
      .addColumn('rows', 'text', (c) => c.notNull())
      .addColumn('is_sample', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('source_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('source_url', 'varchar(400)', (c) => c.notNull().defaultTo(''))
      .addColumn('source_date', 'varchar(10)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createIndex('rank_tables_by_key')
      .on('rank_tables')
      .columns(['province_code', 'kind', 'art_type', 'course_type', 'year'])
      .unique()
      .execute();
    await db.schema.alterTable('smart_reports').addColumn('equal_scores', 'text', (c) => c.notNull().defaultTo('')).execute();
    for (const col of ['art_rank_from', 'rank_from', 'total_rank_from'])
      await db.schema.alterTable('users').addColumn(col, 'varchar(200)', (c) => c.notNull().defaultTo('')).execute();
  },
};
