import type { Migration } from './types';
import { withId } from '../dialect';
import { seasonOf } from '../../../../contract/season';
import { demoProspectus } from '../seed/prospectus';
import { writeProspectus } from '../../content/prospectus';

// The prospectus screen's lists, once fixed in the app, as data the console edits:
// headed sections in order, each holding rows that open an article.
export const migration: Migration = {
  name: '022_prospectus',
  async up({ db, dialect }) {
    await withId(db.schema.createTable('prospectus_sections'), dialect)
      .addColumn('heading', 'varchar(60)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    await withId(db.schema.createTable('prospectus_rows'), dialect)
      .addColumn('section_id', 'integer', (c) => c.notNull().references('prospectus_sections.id').onDelete('cascade'))
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('year', 'varchar(4)', (c) => c.notNull().defaultTo(''))
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('prospectus_rows_by_section')
      .on('prospectus_rows')
      .columns(['section_id', 'sort'])
      .execute();

    // A database that already holds the notices keeps the screen it showed: the lists as
    // the app had them for this season, where their articles exist. A new one is seeded.
    const sections = demoProspectus(seasonOf(Date.now()).latest);
    const ids = sections.flatMap((s) => s.entries.map((e) => Number(e.id)));
    const have = new Set(
      (await db.selectFrom('articles').select('id').where('id', 'in', ids).execute()).map((a) => a.id),
    );
    if (!have.size) return;
    await writeProspectus(
      db,
      sections.map((s) => ({
        heading: s.heading,
        rows: s.entries
          .filter((e) => have.has(Number(e.id)))
          .map((e) => ({ articleId: Number(e.id), year: e.year ?? '', title: e.title })),
      })),
    );
  },
};
