import type { Migration } from './types';

// Where a published figure came from: the publishing body, its page when there is one,
// and the day it was published ("yyyy-MM-dd"). '' everywhere means no source is known.
// Control lines also gain the art category and subject track they were published for,
// since provinces publish one line per batch, category and track (0 / '' = any).
export const migration: Migration = {
  name: '010_sources',
  async up({ db }) {
    for (const [table, prefix] of [
      ['admissions', 'source'],
      ['province_lines', 'source'],
      ['colleges', 'subject_source'], // the college's own-exam subjects
    ] as const) {
      await db.schema.alterTable(table).addColumn(`${prefix}_name`, 'varchar(200)', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable(table).addColumn(`${prefix}_url`, 'varchar(400)', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable(table).addColumn(`${prefix}_date`, 'varchar(10)', (c) => c.notNull().defaultTo('')).execute();
    }
    await db.schema.alterTable('province_lines').addColumn('art_type', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('province_lines').addColumn('course_type', 'varchar(40)', (c) => c.notNull().defaultTo('')).execute();
  },
};
