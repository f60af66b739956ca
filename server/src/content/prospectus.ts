// All SQL on the prospectus screen's sections and rows.
import type { Kysely } from 'kysely';
import type { Db } from '../db/dialect';
import type { Database } from '../db/schema';
import type { ProspectusSection } from '../../../contract/home';
import { shownArticles } from './articles';

// A section as it is stored and edited: every row, whatever its article's state.
export interface StoredSection {
  heading: string;
  /**
   * Array order is the stored order: writeProspectus turns positions into sort, and readProspectus
   * reads them back by it.
   */
  rows: { articleId: number; year: string; title: string }[];
}

/**
 * Takes the Kysely handle itself, not Db, so it can also run on a caller's transaction.
 */
export async function readProspectus(db: Kysely<Database>): Promise<StoredSection[]> {
  const [sections, rows] = await Promise.all([
    db.selectFrom('prospectus_sections').select(['id', 'heading']).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('prospectus_rows')
      .select(['section_id', 'article_id', 'year', 'title'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ]);
  // Filtering keeps the query's order within each section. A section without rows stays, with an
  // empty list.
  return sections.map((s) => ({
    heading: s.heading,
    rows: rows
      .filter((r) => r.section_id === s.id)
      .map((r) => ({ articleId: r.article_id, year: r.year, title: r.title })),
  }));
}

// The whole prospectus in place of what was there; the caller holds the transaction.
export async function writeProspectus(db: Kysely<Database>, sections: StoredSection[]): Promise<void> {
  // Rows carry a section_id, so they are removed before the sections they point to.
  await db.deleteFrom('prospectus_rows').execute();
  await db.deleteFrom('prospectus_sections').execute();
  // Sections are inserted one by one because their rows need the new id. Position 0 gets sort 1,
  // and section ids do not survive a rewrite.
  for (const [i, s] of sections.entries()) {
    const made = await db
      .insertInto('prospectus_sections')
      .values({ heading: s.heading, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert with no values is not valid SQL, so an empty section is stored as its heading
    // alone.
    if (s.rows.length)
      await db
        .insertInto('prospectus_rows')
        .values(
          s.rows.map((r, j) => ({
            section_id: made.id,
            article_id: r.articleId,
            year: r.year,
            title: r.title,
            sort: j + 1,
          })),
        )
        .execute();
  }
}

// What the phone lists: rows whose article it may open, in the sections that keep any.
export async function shownProspectus({ db }: Db, now: number): Promise<ProspectusSection[]> {
  // The inner join supplies the article columns that shownArticles tests, and it drops a row whose
  // article no longer exists.
  const [sections, rows] = await Promise.all([
    db.selectFrom('prospectus_sections').select(['id', 'heading']).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('prospectus_rows')
      .innerJoin('articles', 'articles.id', 'prospectus_rows.article_id')
      .select([
        'prospectus_rows.section_id',
        'prospectus_rows.article_id',
        'prospectus_rows.year',
        'prospectus_rows.title',
      ])
      .where(shownArticles(now))
      .orderBy('prospectus_rows.sort')
      .orderBy('prospectus_rows.id')
      .execute(),
  ]);
  // An empty year is left out of the entry instead of being sent as ''. Sections are filtered
  // last, once it is known which have lost all their rows to the article test.
  return sections
    .map((s) => ({
      heading: s.heading,
      entries: rows
        .filter((r) => r.section_id === s.id)
        .map((r) => ({ id: String(r.article_id), ...(r.year ? { year: r.year } : {}), title: r.title })),
    }))
    .filter((s) => s.entries.length > 0);
}
