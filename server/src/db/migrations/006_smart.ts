import type { Migration } from './types';
import { sql } from 'kysely';
import { withId } from '../dialect';

// A selection report and the rows it was computed to. Rows are stored as computed,
// so reading a report later answers the same even after the admission data changes.
export const migration: Migration = {
  name: '006_smart',
  async up({ db, dialect }) {
    // The engine reads one province's college-level records (major_name '') of a few
    // years for a few hundred colleges. A partial index that holds what a class is judged
    // on answers that from the index alone, one search per college.
    await db.schema
      .createIndex('admissions_for_selection')
      .on('admissions')
      .columns([
        'province_code',
        'college_code',
        'year',
        'batch_code',
        'min_rank',
        'plan_count',
        'course_type',
        'art_type',
      ])
      .where(sql.ref('major_name'), '=', '')
      .execute();
    await withId(db.schema.createTable('smart_reports'), dialect)
      .addColumn('rid', 'varchar(40)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('true_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('course_type', 'varchar(40)', (c) => c.notNull())
      .addColumn('province_code', 'integer', (c) => c.notNull())
      .addColumn('province_name', 'varchar(40)', (c) => c.notNull())
      .addColumn('art_type', 'integer', (c) => c.notNull())
      .addColumn('art_type_name', 'varchar(40)', (c) => c.notNull())
      .addColumn('cities', 'varchar(2000)', (c) => c.notNull())
      .addColumn('pcodes', 'varchar(500)', (c) => c.notNull())
      .addColumn('pnames', 'varchar(1000)', (c) => c.notNull())
      .addColumn('college_types', 'varchar(2000)', (c) => c.notNull())
      .addColumn('total_rank', 'integer', (c) => c.notNull())
      .addColumn('row_count', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('smart_reports_by_user').on('smart_reports').columns(['user_id', 'id']).execute();

    await withId(db.schema.createTable('smart_report_rows'), dialect)
      .addColumn('report_id', 'integer', (c) => c.notNull().references('smart_reports.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('may', 'integer', (c) => c.notNull())
      .addColumn('college_code', 'varchar(40)', (c) => c.notNull())
      .addColumn('college_name', 'varchar(200)', (c) => c.notNull())
      .addColumn('college_type', 'varchar(100)', (c) => c.notNull())
      .addColumn('province_code', 'integer', (c) => c.notNull())
      .addColumn('province_name', 'varchar(40)', (c) => c.notNull())
      .addColumn('city', 'varchar(100)', (c) => c.notNull())
      .addColumn('batch_code', 'integer', (c) => c.notNull())
      .addColumn('batch_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('min_rank', 'integer', (c) => c.notNull())
      .addColumn('admit_count', 'integer', (c) => c.notNull())
      .addColumn('filed_count', 'integer', (c) => c.notNull())
      .addColumn('min_score', 'real', (c) => c.notNull())
      .addColumn('filing_score', 'real', (c) => c.notNull())
      .addColumn('years', 'integer', (c) => c.notNull())
      .addColumn('low_confidence', 'integer', (c) => c.notNull())
      .addColumn('confidence_note', 'varchar(500)', (c) => c.notNull())
      .addColumn('majors', 'text', (c) => c.notNull()) // JSON list of the majors' own figures
      .execute();
    await db.schema
      .createIndex('smart_report_rows_by_report')
      .on('smart_report_rows')
      .columns(['report_id', 'position'])
      .execute();
  },
};
