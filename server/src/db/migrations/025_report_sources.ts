import type { Migration } from './types';

// A report row keeps where each year's figures were published, copied with them, so a kept
// or shared report names the sources it was made from after the data has changed.
// Rows written before hold '' and show no source.
export const migration: Migration = {
  name: '025_report_sources',
  async up({ db }) {
    await db.schema
      .alterTable('smart_report_rows')
      .addColumn('sources', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};
