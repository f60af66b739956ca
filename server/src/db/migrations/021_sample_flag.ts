import type { Migration } from './types';

// Rows the demo generator wrote carry is_sample = 1, so the app can mark them "示例数据"
// until real data replaces them; imported rows keep the default 0.
const FLAGGED = ['colleges', 'college_guides', 'admissions', 'province_lines', 'articles', 'mock_exams'] as const;

export const migration: Migration = {
  name: '021_sample_flag',
  async up({ db }) {
    for (const table of FLAGGED) {
      await db.schema
        .alterTable(table)
        .addColumn('is_sample', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
  },
};
