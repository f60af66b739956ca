import type { Migration } from './types';

// Search lists the articles it finds newest first: where many match, it walks this index
// from the newest article down and stops after a page.
export const migration: Migration = {
  name: '015_articles_by_date',
  async up({ db }) {
    await db.schema.createIndex('articles_by_date').on('articles').columns(['created_at', 'id']).execute();
  },
};
