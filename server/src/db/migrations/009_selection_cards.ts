import type { Migration } from './types';

// The cards of a new report read one year of a province's records, college-level and
// majors', for several hundred colleges; an index that holds every figure a card shows
// answers that without visiting the table, where each college's rows lie far apart.
export const migration: Migration = {
  name: '009_selection_cards',
  async up({ db }) {
    await db.schema
      .createIndex('admissions_for_cards')
      .on('admissions')
      .columns([
        'province_code',
        'year',
        'college_code',
        'batch_code',
        'course_type',
        'art_type',
        'major_name',
        'batch_name',
        'admit_count',
        'filed_count',
        'min_score',
        'filing_score',
        'id', // the majors are listed in the order they were recorded
      ])
      .execute();
  },
};
