/*
 * Creates the yearly admission figures, by college, major, province and batch, with one index for
 * each way in: from a province or from a college. College-level and major-level records share the
 * table, and an empty major_name marks the college-level ones, so a query that leaves it out mixes
 * both.
 */
import type { Migration } from './types';
import { withId } from '../dialect';

export const migration: Migration = {
  name: '004_admission',
  async up({ db, dialect }) {
    await withId(db.schema.createTable('admissions'), dialect)
      .addColumn('college_code', 'varchar(40)', (c) => c.notNull())
      .addColumn('major_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('province_code', 'integer', (c) => c.notNull())
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('batch_code', 'integer', (c) => c.notNull())
      .addColumn('batch_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('course_type', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('art_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('plan_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('admit_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('filed_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('min_score', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('min_rank', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('filing_score', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('filing_rank', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Serves a province's records for a given year; college_code comes last, so it narrows the
    // search fully only when the year is fixed too. Not unique: batches and majors repeat the same
    // three values.
    await db.schema
      .createIndex('admissions_by_province')
      .on('admissions')
      .columns(['province_code', 'year', 'college_code'])
      .execute();
    await db.schema.createIndex('admissions_by_college').on('admissions').columns(['college_code', 'year']).execute();
  },
};
