import type { Migration } from './types';
import { withId } from '../dialect';

export const migration: Migration = {
  name: '002_content',
  async up({ db, dialect }) {
    // Article ids are content, not counters: the prospectus links to fixed ids, so the
    // seeder and the import set them and nothing numbers them automatically.
    await db.schema
      .createTable('articles')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('kind', 'integer', (c) => c.notNull()) // 1 艺考快讯, 2 艺考攻略, 3 艺考政策
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('cover', 'varchar(300)', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('browse_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    // Every list reads one tab newest first.
    await db.schema.createIndex('articles_by_kind').on('articles').columns(['kind', 'created_at', 'id']).execute();

    // Pictures of the home screen: place 1 the top carousel, 2 the ad under the ticker.
    await withId(db.schema.createTable('banners'), dialect)
      .addColumn('place', 'integer', (c) => c.notNull())
      .addColumn('img_path', 'varchar(300)', (c) => c.notNull())
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('banners_by_place').on('banners').columns(['place', 'sort']).execute();
  },
};
