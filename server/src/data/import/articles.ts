import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { ArticleRow } from './layouts/index';

// An article is known by its column and title: importing it again keeps its id (links point
// at it) and its reads. What a file brings is never shown before an editor has read it: a new
// article is a draft, and one whose text or cover the file changes goes back to draft, even
// if it was published. One the file leaves as it was keeps its state (a draft takes the
// file's 发布时间; a published one keeps the time it went out at).
export async function writeArticles(trx: Kysely<Database>, rows: ArticleRow[]): Promise<void> {
  const top = await trx.selectFrom('articles').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  let id = Number(top?.id ?? 0);
  for (const r of rows) {
    const had = await trx
      .selectFrom('articles')
      .select(['id', 'content', 'cover', 'is_sample', 'draft', 'created_at'])
      .where('kind', '=', r.kind)
      .where('title', '=', r.title)
      .executeTakeFirst();
    if (!had) await trx.insertInto('articles').values({ ...r, id: ++id, is_sample: 0, draft: 1, publish_at: null }).execute();
    else if (had.content !== r.content || had.cover !== r.cover || had.is_sample !== 0)
      await trx
        .updateTable('articles')
        .set({ ...r, is_sample: 0, draft: 1, publish_at: null })
        .where('id', '=', had.id)
        .execute();
    else if (had.draft && had.created_at !== r.created_at)
      await trx.updateTable('articles').set({ created_at: r.created_at }).where('id', '=', had.id).execute();
  }
}
