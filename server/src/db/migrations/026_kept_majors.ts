import { sql } from 'kysely';
import type { Migration } from './types';
import { withId } from '../dialect';

// A card's majors are the same for every report made until the admission data (or an art
// category's name) next changes, so they are kept once per state of that data instead of
// copied into every report row. `data_generation` counts those changes; triggers keep it, so
// no writer (importer, demo generator, console, a hand-run statement) can forget to.
// A report names the generation it was made in; its rows find their majors by it. Reports
// made before keep their copied majors (no generation) and read as before.
export const migration: Migration = {
  name: '026_kept_majors',
  async up({ db, dialect }) {
    await db.schema.createTable('data_generation').addColumn('n', 'integer', (c) => c.notNull()).execute();
    await sql`insert into data_generation (n) values (1)`.execute(db);
    if (dialect === 'postgres') {
      await sql`create function bump_data_generation() returns trigger language plpgsql as $$
        begin update data_generation set n = n + 1; return null; end $$`.execute(db);
      for (const t of ['admissions', 'art_types'])
        await sql`create trigger ${sql.raw(`${t}_bump_generation`)} after insert or update or delete or truncate on ${sql.table(t)}
          for each statement execute function bump_data_generation()`.execute(db);
    } else {
      for (const t of ['admissions', 'art_types'])
        for (const op of ['insert', 'update', 'delete'])
          await sql`create trigger ${sql.raw(`${t}_${op}_bump_generation`)} after ${sql.raw(op)} on ${sql.table(t)}
            begin update data_generation set n = n + 1; end`.execute(db);
    }
    await db.schema.alterTable('smart_reports').addColumn('generation', 'integer').execute();
    await withId(db.schema.createTable('kept_majors'), dialect)
      .addColumn('generation', 'integer', (c) => c.notNull())
      .addColumn('province_code', 'integer', (c) => c.notNull())
      .addColumn('course_type', 'varchar(40)', (c) => c.notNull())
      .addColumn('college_code', 'varchar(40)', (c) => c.notNull())
      .addColumn('batch_code', 'integer', (c) => c.notNull())
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('majors', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('kept_majors_by_card')
      .on('kept_majors')
      .columns(['generation', 'province_code', 'course_type', 'college_code', 'batch_code', 'year'])
      .unique()
      .execute();
  },
};
