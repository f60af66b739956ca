import { sql } from 'kysely';
import type { Migration } from './types';

// A wish names cities as well as provinces: with an index on each, the colleges of a wish
// are found by two index searches instead of a scan of every college.
// Each card of a report page tells whether it rests on demo figures. Only demo records are
// in this partial index, so once real data has replaced them the test reads nothing.
export const migration: Migration = {
  name: '023_selection_reads',
  async up({ db }) {
    await db.schema.createIndex('colleges_by_city').on('colleges').column('city').execute();
    await db.schema
      .createIndex('admissions_sample')
      .on('admissions')
      .columns(['college_code', 'batch_code', 'province_code'])
      .where(sql.ref('is_sample'), '=', 1)
      .execute();
  },
};
