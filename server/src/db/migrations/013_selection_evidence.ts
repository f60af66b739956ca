import type { Migration } from './types';
import { sql } from 'kysely';

// A report says what it was judged on: the composite score, the years of data, why it
// is empty, and for each entry the years and lowest ranks behind its class. The
// engine now picks one record per college, batch and year by its id, so the index it
// reads from holds the id as well (SQLite indexes carry it anyway; PostgreSQL needs it
// for an index-only read).
export const migration: Migration = {
  name: '013_selection_evidence',
  async up({ db }) {
    await db.schema.alterTable('smart_reports').addColumn('total_score', 'real').execute();
    await db.schema
      .alterTable('smart_reports')
      .addColumn('data_years', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('smart_reports')
      .addColumn('empty_reason', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('smart_reports')
      .addColumn('empty_note', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('smart_report_rows')
      .addColumn('evidence', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute();
    await db.schema.dropIndex('admissions_for_selection').execute();
    await db.schema
      .createIndex('admissions_for_selection')
      .on('admissions')
      .columns(['province_code', 'college_code', 'year', 'batch_code', 'min_rank', 'plan_count', 'course_type', 'art_type', 'id'])
      .where(sql.ref('major_name'), '=', '')
      .execute();
  },
};
